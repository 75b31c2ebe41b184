/**
 * The shape of one service path: what a handler receives and how it declares login and form needs.
 */
import type { ParamsReader } from './params_reader';
import type { ServiceContext, UserRow } from './service_context';
import { ServiceCode, ServiceError } from './service_error';

/** A file of a form upload, held in memory. */
export interface UploadedFile {
  field: string;
  /** The name the sender gave; data only, never a path. */
  filename: string;
  data: Buffer;
}

/** One call of a service path. */
export class ServiceCall {
  constructor(
    readonly ctx: ServiceContext,
    readonly params: ParamsReader,
    readonly files: readonly UploadedFile[],
    private readonly _user: UserRow | undefined,
  ) {}

  /** The logged-in user, or undefined when the call carries no valid token. */
  optionalUser(): UserRow | undefined {
    return this._user;
  }

  /** The logged-in user; fails with 401 when the call carries no valid token. */
  user(): UserRow {
    if (!this._user) throw new ServiceError(ServiceCode.notLoggedIn, '请先登录');
    return this._user;
  }
}

/** One service path, answered by `POST <path>`. */
export interface ServiceRoute {
  path: string;
  /** The call needs a login token. */
  auth: boolean;
  /** The call may come as multipart/form-data. */
  form?: boolean;
  /** Returns the envelope's data (undefined for none) or throws a `ServiceError`. */
  handle(call: ServiceCall): unknown;
}
