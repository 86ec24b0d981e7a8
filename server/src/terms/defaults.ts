// The terms a new shop starts with are those the app is built with, kept in one place for both.
export {
  defaultTerms,
  TERMS_SUBJECTS as SUBJECTS,
  type ShopTerms,
  type TermsSubject,
} from '@jardelo/contract/terms';
