/** Mileage keeps only its digits: "45,300 km" is 45300; a text without digits is 0; empty is null. */
export function mileageValue(text: string): number | null {
  if (text === '') return null;
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}
