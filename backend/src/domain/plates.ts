import { DomainError } from './errors.ts';

// Three letters, two digits and a digit (cars) or a letter (motorcycles), with an optional
// hyphen after the letters; blanks anywhere are ignored, as the app's own check does.
const PLATE = /^[A-Za-z]{3}-?[0-9]{2}[0-9A-Za-z]$/;

export function isValidPlate(text: string): boolean {
  return PLATE.test(text.replace(/ /g, '').trim());
}

/** The plate as stored and compared: "abc-12d" → "ABC12D"; refused (400) when it is none. */
export function checkedPlate(text: string, name: string): string {
  if (!isValidPlate(text)) {
    throw new DomainError({ code: 'invalid_value', value: { reason: 'not_a_plate', name } });
  }
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}
