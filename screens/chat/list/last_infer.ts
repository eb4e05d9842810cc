/** The last line of a reasoning text that holds something besides white space, as it stands; null if none. */
export function last_infer(infer: string): string | null {
  const lines = infer.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i].trim() !== '') return lines[i];
  }
  return null;
}
