// Delivery is priced by the contract's rules, the same the app shows its prices with.
export {
  deliveryFor,
  distanceKm,
  type Delivery,
  type DeliveryTerms,
  type Point,
} from '@jardelo/contract/pricing';
