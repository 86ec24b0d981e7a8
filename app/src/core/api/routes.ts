import { AppConfig } from '../config';
import { encodeSegment } from '../http';
import type { Identifier } from './records';

const base = AppConfig.urlApi;

/** One constant per endpoint of the shop's server. */
export class ApiRoutes {
  private constructor() {}

  static readonly webServiceCategoria = `${base}categoria`;
  static readonly webServiceSubCategorias = `${base}subcategorias`;
  static readonly webServiceBuscar = `${base}buscar`;
  static readonly webServiceLogin = `${base}login`;
  static readonly webServiceLogout = `${base}logout`;
  static readonly webServiceRegister = `${base}registrar`;
  static readonly webServiceUpdateUser = `${base}update/user`;
  static readonly webserviceUploadFile = `${base}uploadUserImg/`;
  static readonly webserviceOlvido = `${base}recordar`;
  static readonly webserviceGetMisLugares = `${base}getMisLugares`;
  static readonly webserviceAddDireccion = `${base}addLugar/`;
  static readonly webserviceEliminarDireccion = `${base}deleteLugar/`;
  static readonly webserviceUploadFotoTransferencia = `${base}pedido`;
  static readonly webserviceGetHistorial = `${base}getPedidosIdEstadoUsuario/4`;
  static readonly webserviceGetPendientes = `${base}getPedidosProceso`;
  static readonly webserviceDetallePedido = `${base}getDetallePedido`;
  static readonly webserviceTips = `${base}tips`;
  static readonly webserviceTienda = `${base}tienda`;
  static readonly webServiceAgotados = `${base}agotados`;
  static readonly webserviceGetProcesando = `${base}getPedidosEstado`;
  static readonly webserviceGetUpdatePedido = `${base}updateStatusPedido`;
  static readonly webserviceGetEliminarPedido = `${base}cancelarPedido`;
  static readonly webserviceGetVentasFechas = `${base}getVentas`;
  static readonly webserviceGetNumber = `${base}getNumber`;
  static readonly webserviceGetMisMensajes = `${base}getMensajes`;
  static readonly webserviceGetUsuariosConMensajes = `${base}getUsuariosConMensajes`;
  static readonly webserviceAddMensaje = `${base}addMensaje`;
  static readonly webserviceMarcarLeido = `${base}marcarLeido`;
}

/**
 * An endpoint with its path segments, each percent-encoded: "/" goes before every segment, except
 * the first one of the three constants that already end in "/".
 */
export function endpoint(route: string, ...segments: Identifier[]): string {
  if (segments.length === 0) return route;
  const path = segments.map((segment) => encodeSegment(segment)).join('/');
  return route.endsWith('/') ? `${route}${path}` : `${route}/${path}`;
}
