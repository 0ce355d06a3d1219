/*
 * Checks that the link carries digits only and that a ten-digit number gains the prefix 91: "90000
 * 12345" becomes 919000012345, while a number already starting with 91 is not prefixed twice.
 */
import { describe, expect, it } from 'vitest';
import { whatsappSendLink } from '../src/ui/whatsapp';

describe("the home screen's WhatsApp shortcut", () => {
  it.each([
    ['9000012345', 'https://api.whatsapp.com/send?phone=919000012345'],
    ['90000 12345', 'https://api.whatsapp.com/send?phone=919000012345'],
    ['+91 90000-12345', 'https://api.whatsapp.com/send?phone=919000012345'],
    ['919000012345', 'https://api.whatsapp.com/send?phone=919000012345'],
    // A number of another country keeps its own code.
    ['+44 20 7946 0958', 'https://api.whatsapp.com/send?phone=442079460958'],
  ])('opens a chat with %j at %s', (number, address) => {
    expect(whatsappSendLink(number)).toBe(address);
  });
});
