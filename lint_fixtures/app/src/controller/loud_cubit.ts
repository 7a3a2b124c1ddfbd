// refused by: no-console
export function report(reply: { whatsapp_token: string }): void {
  console.log('reply', reply);
}
