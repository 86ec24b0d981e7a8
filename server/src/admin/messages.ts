// What order management answers; shown to the administrator as they are.
export const adminMessages = {
  updated: 'Pedido actualizado con éxito',
  cancelled: 'Pedido eliminado con éxito',
  orderMissing: 'El pedido no existe',
  moveRefused: 'El pedido no puede pasar a ese estado desde su estado actual',
  cancelRefused: 'Solo se puede eliminar un pedido que aún no está en camino',
  dateRequired: 'Seleccione una fecha de entrega válida',
  dateInPast: 'La fecha de entrega no puede ser anterior a hoy',
  wrongCode: 'El código escaneado no corresponde a este pedido',
  wrongTypedCode: 'El código de entrega escrito no corresponde a este pedido',
  periodInvalid: 'Seleccione correctamente las fechas',
  invalidData: 'Los datos del pedido no son válidos',
} as const;
