/**
 * The phone-number field's library is large; the pages that have the field load it as a chunk
 * of its own while they wait for their language, rather than before their start sequence begins.
 */
import type { PhoneInputService } from './PhoneInputService.ts';

/** Loads the field's library and builds the field on `field`. */
export async function loadPhoneInput(field: HTMLInputElement): Promise<PhoneInputService> {
  const { PhoneInputService } = await import('./PhoneInputService.ts');
  return new PhoneInputService(field);
}
