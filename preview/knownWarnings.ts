/**
 * Warnings react-native-web prints about how the preview runs, not about anything wrong: each is
 * dropped by the start of its text, with why, so that the console shows only what needs a look.
 */
const KNOWN_WARNINGS = [
  // The toolkit asks every animation for React Native's native driver, which a browser never
  // has; react-native-web then runs it in JavaScript, which is what the preview wants.
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.',
];

export function dropKnownWarnings(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const [first] = args;
    if (typeof first === 'string' && KNOWN_WARNINGS.some(known => first.startsWith(known))) return;
    warn(...args);
  };
}
