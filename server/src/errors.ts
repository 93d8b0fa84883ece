import { Code, type ServiceCode } from '@tappora/contract';

/** A failure the client is meant to see: outcome code, Chinese words and HTTP status. */
export class AppError extends Error {
  override name = 'AppError';
  constructor(
    readonly code: ServiceCode,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new AppError(Code.InvalidParams, message, 400);
export const needLogin = () => new AppError(Code.Console_Login_NeedLogin, '请先登录', 401);
export const tokenInvalid = () =>
  new AppError(Code.Console_Connect_TokenInvalid, '登录已失效,请重新登录', 401);
export const accountLocked = () => new AppError(Code.AccountLocked, '账号已被锁定,请联系客服', 403);
export const loginFailed = () => new AppError(Code.LoginFailed, '手机号或密码错误', 400);
export const tooManyAttempts = () =>
  new AppError(Code.TooManyAttempts, '登录尝试过于频繁,请15分钟后再试', 429);
export const notFound = (message = '接口不存在') => new AppError(Code.NotFound, message, 404);
export const forbidden = (message = '没有权限') => new AppError(Code.Forbidden, message, 403);
/**
 * The service cannot answer for now: its database is out of reach, or it is stopping. The same
 * call may work in a moment.
 */
export const unavailable = () =>
  new AppError(Code.ServiceUnavailable, '服务暂时不可用,请稍后再试', 503);
/** The disk under the stored files or the database is full or failing; nothing was kept. */
export const storageFull = () => new AppError(Code.StorageFull, '存储空间不足,请稍后再试', 507);
export const serverError = () => new AppError(Code.ServerError, '服务器内部错误', 500);
export const muted = () => new AppError(Code.Muted, '您已经被禁言了!', 403);
export const rateLimited = (message: string) => new AppError(Code.RateLimited, message, 429);
export const tooLarge = (message: string) => new AppError(Code.InvalidParams, message, 413);
export const unsupportedType = (message: string) => new AppError(Code.InvalidParams, message, 415);
export const pointsShort = (message: string) => new AppError(Code.InsufficientPoints, message, 403);
export const orderNotPayable = (message: string) =>
  new AppError(Code.OrderNotPayable, message, 409);
export const paymentUnavailable = () =>
  new AppError(Code.PaymentUnavailable, '支付服务暂时不可用,请稍后再试', 502);
/** A creating call's key sent again with another call than the one it was first sent with. */
export const keyReused = () =>
  new AppError(Code.IdempotencyKeyReused, '该请求编号已用于另一项提交', 422);
/** The first call with the key is still being answered; its reply comes with a later repeat. */
export const requestInProgress = () =>
  new AppError(Code.RequestInProgress, '请求处理中,请稍后', 409);
