/** Props a text field takes to tell a screen reader about its error line. */
export interface FieldErrorProps {
  readonly accessibilityHint?: string;
}

/**
 * The phone's reader hears the error after the field's name; the error line itself is announced
 * as it appears.
 */
export function fieldErrorProps(error: string | null, _errorId: string): FieldErrorProps {
  return error === null ? {} : { accessibilityHint: error };
}
