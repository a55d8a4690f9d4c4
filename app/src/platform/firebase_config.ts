/** The Firebase project configuration of the build (VITE_FIREBASE_CONFIG, JSON), or undefined. */
export function firebaseConfig(): Record<string, string> | undefined {
  const text: string = import.meta.env.VITE_FIREBASE_CONFIG ?? '';
  if (text.trim() === '') return undefined;
  return JSON.parse(text) as Record<string, string>;
}
