let plateExpression: RegExp | undefined;

/** Checks of what people type. */
export const Validators = {
  /** Three letters, an optional hyphen, two digits and a digit or letter; blanks do not count. */
  isValidPlate(text: string): boolean {
    plateExpression ??= /^[A-Za-z]{3}-?[0-9]{2}[0-9A-Za-z]$/;
    return plateExpression.test(text.replace(/ /g, '').trim());
  },
};
