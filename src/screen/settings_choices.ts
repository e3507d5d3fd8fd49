/**
 * The choices of a selector, with the stored value added in its sorted place when it is not
 * one of them (a thread count saved on a device with more processors), so the selector always
 * shows what is in effect.
 */
export function selectChoices(choices: readonly number[], value: number): number[] {
  if (choices.includes(value)) return [...choices];
  return [...choices, value].sort((a, b) => a - b);
}
