// WhatsApp's addresses take the number with its country code and nothing else. Operators write the
// service's number either way, "98765 43210" or "+91 98765-43210": India's 91 goes only before a
// ten-digit number, which does not carry it yet.

/** The number as WhatsApp's addresses take it: its digits, with 91 before a ten-digit number. */
export function whatsappNumber(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

/** WhatsApp's click-to-chat address. */
export function whatsappChatLink(text: string): string {
  return `https://wa.me/${whatsappNumber(text)}`;
}

/** WhatsApp's "send" address. */
export function whatsappSendLink(text: string): string {
  return `https://api.whatsapp.com/send?phone=${whatsappNumber(text)}`;
}
