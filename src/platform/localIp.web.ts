/** No page can know the machine's address. */
export async function phoneLocalIp(): Promise<string> {
  return '';
}
