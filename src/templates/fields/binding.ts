/** What a screen controller offers for each of its text fields, by field name. */
export interface FieldBinding<F extends string> {
  entries: Record<F, { text: string }>;
  invalid(field: F): boolean;
  messages(field: F): string[];
  showClear(field: F): boolean;
  /** The most characters the field takes (none: any length). */
  maxLength?(field: F): number | undefined;
  input(field: F, text: string): void;
  clear(field: F): void;
  setFocus?(field: F, focused: boolean): void;
}
