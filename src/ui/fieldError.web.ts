import type { FieldErrorProps } from './fieldError';

/** In the browser the field is invalid and described by its error line (its id). */
export function fieldErrorProps(error: string | null, errorId: string): FieldErrorProps {
  if (error === null) return {};
  // Attributes the browser build passes on to the input; the phone's field types lack them.
  return { 'aria-invalid': true, 'aria-describedby': errorId } as FieldErrorProps;
}
