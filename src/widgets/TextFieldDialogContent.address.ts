/**
 * Builds the manual entry address from the prefill address and the text of field 4: every part of
 * `cip` but the fourth is kept with its ".", the fourth is replaced by the typed text, unchecked.
 */
export function composeAddress(cip: string, lastField: string): string {
  let address = '';
  cip.split('.').forEach((part, i) => {
    address += i === 3 ? lastField : part + '.';
  });
  return address;
}

/** The hint texts of address fields 1 to 3. */
export function addressHints(cip: string): [string, string, string] {
  const parts = cip.split('.');
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''];
}
