/**
 * The service's failure codes and the error that carries one to the envelope {code, msg, data}.
 */

/** Non-zero codes of the envelope. 10004 and 1006 are the ones the module reacts to. */
export const ServiceCode = {
  ok: 0,
  badRequest: 400,
  notLoggedIn: 401,
  unknownPath: 404,
  internal: 500,
  closing: 503,
  badPhone: 1001,
  wrongSmsCode: 1002,
  smsCodeExpired: 1003,
  singerNotFound: 1004,
  noSingerSlot: 1005,
  trainingTaskNotFound: 1006,
  materialNotFound: 1007,
  wrongFileType: 1008,
  fileTooLarge: 1009,
  singerTraining: 1010,
  videoNotAvailable: 1011,
  smsTooManySends: 1012,
  smsLocked: 1013,
  insufficientCredits: 10004,
} as const;

/** A failure answered as an envelope with a non-zero `code` and a message for the user. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The envelope of a successful reply. */
export function okEnvelope(data: unknown): { code: 0; msg: string; data: unknown } {
  return { code: 0, msg: 'ok', data: data ?? null };
}

/** The envelope of a failed reply. */
export function failureEnvelope(code: number, msg: string): { code: number; msg: string; data: null } {
  return { code, msg, data: null };
}
