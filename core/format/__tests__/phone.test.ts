import {
  extractLocalDigits,
  telLink,
  toDisplay,
  toE164,
  toStoredPhone,
  toTypedPhone,
  toWhatsApp,
  whatsAppLink,
} from '../phone';

describe('phone conversions', () => {
  it.each([
    ['+225 07 12 34 56 78'],
    ['00225 0712345678'],
    ['2250712345678'],
    ['07 12 34 56 78'],
    ['712345678'],
    [2250712345678],
  ])('%p gives the same local digits and forms', (value) => {
    expect(extractLocalDigits(value)).toBe('0712345678');
    expect(toE164(value)).toBe('+2250712345678');
    expect(toWhatsApp(value)).toBe('2250712345678');
    expect(toDisplay(value)).toBe('+225 07 12 34 56 78');
  });

  it('drops a leading 225 even when no country code was meant', () => {
    expect(extractLocalDigits('2251234567')).toBe('1234567');
  });

  it.each([[undefined], [null], ['abc'], ['']])('a value without digits (%p) never fails', (value) => {
    expect(toE164(value)).toBe('+225');
    expect(toWhatsApp(value)).toBe('225');
    expect(toDisplay(value)).toBe(value);
  });

  it('leaves a number that is not ten digits long unchanged for display', () => {
    expect(toDisplay('+225 12 34')).toBe('+225 12 34');
  });

  it('builds the stored form and refills a field from it', () => {
    expect(toStoredPhone('07 12 34\t56 78')).toBe('+2250712345678');
    expect(toTypedPhone('+2250712345678')).toBe('0712345678');
    expect(toTypedPhone(undefined)).toBe('');
  });

  it('percent-encodes WhatsApp messages as UTF-8, keeping the unreserved marks', () => {
    expect(whatsAppLink("Bonjour Awa !\n— Chez Awa (c'est*~_.-)", '+225 07 12 34 56 78')).toBe(
      "whatsapp://send?phone=2250712345678&text=Bonjour%20Awa%20!%0A%E2%80%94%20Chez%20Awa%20(c'est*~_.-)",
    );
    expect(whatsAppLink('Wokalo é')).toBe('whatsapp://send?text=Wokalo%20%C3%A9');
    expect(telLink('0712345678')).toBe('tel:+2250712345678');
  });
});
