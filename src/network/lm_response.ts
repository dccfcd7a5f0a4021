/** The API server's reply envelope: {"code": integer, "message": text, "data": any}. */
export class LMResponse {
  constructor(
    public code: number,
    public msg: string,
    public data: unknown,
  ) {}

  /** A failure made on this side of the connection ("网络异常", "数据异常"). */
  static failure(msg: string): LMResponse {
    return new LMResponse(-1, msg, '');
  }
}

/** The envelope of a reply body, or null when the body does not have the envelope's shape. */
export function parseEnvelope(bodyText: string): LMResponse | null {
  let json: unknown;
  try {
    json = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const { code, message, data } = json as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isInteger(code)) return null;
  if (typeof message !== 'string') return null;
  return new LMResponse(code, message, data === undefined ? null : data);
}
