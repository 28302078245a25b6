// The headers the store adds to what it sends, and reads back from what the page gave it.

export const OPERATION_HEADER = 'x-rotavi-operation-id';
export const SESSION_HEADER = 'x-session-token';
export const DEVICE_TIME_HEADER = 'x-rotavi-device-time';

export function headerValue(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return '';
}

export function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}
