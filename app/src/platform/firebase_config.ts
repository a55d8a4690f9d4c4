let parsed: { text: string; config: Record<string, string> | undefined } | undefined;

/**
 * The Firebase project configuration of the build (VITE_FIREBASE_CONFIG, JSON), or undefined.
 * A value that is not a JSON object counts as not configured, so the local gateways are used;
 * it is reported once, without its content.
 */
export function firebaseConfig(): Record<string, string> | undefined {
  const text: string = import.meta.env.VITE_FIREBASE_CONFIG ?? '';
  if (parsed?.text !== text) parsed = { text, config: parse(text) };
  return parsed.config;
}

function parse(text: string): Record<string, string> | undefined {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return value as Record<string, string>;
  }
  console.warn('VITE_FIREBASE_CONFIG is not a JSON object; Firebase is not used');
  return undefined;
}
