/**
 * The pickup addresses of the last orders: up to five distinct ones (ignoring case),
 * oldest first, offered as suggestions under the address field.
 */
import autocomplete from 'autocompleter';
import { isTextList, Keys, readJson, writeJson } from '../core/storageKeys.ts';

interface AddressItem {
  label: string;
}

export class LatestAddressesService {
  readonly MAX_NUMBER_OF_ADDRESSES = 5;
  latestAddressesArray: string[] = [];

  constructor() {
    this.loadLatestAddresses();
  }

  loadLatestAddresses(): void {
    this.latestAddressesArray = readJson(Keys.latestAddresses, isTextList) ?? [];
  }

  storeLatestAddresses(): void {
    writeJson(Keys.latestAddresses, this.latestAddressesArray);
  }

  /** A new address is appended (dropping the oldest when full); a known one keeps its text and place. */
  addAddress(address: string): void {
    if (this.addressExists(address)) return;
    if (this.latestAddressesArray.length >= this.MAX_NUMBER_OF_ADDRESSES) this.removeOldestAddress();
    this.latestAddressesArray.push(address);
    this.storeLatestAddresses();
  }

  addressExists(address: string): boolean {
    const wanted = address.toLowerCase();
    return this.latestAddressesArray.some((a) => a.toLowerCase() === wanted);
  }

  removeOldestAddress(): void {
    this.latestAddressesArray.shift();
  }

  /** Every remembered address containing the typed text, ignoring case, oldest first. */
  getSearchAddresses(typed: string): string[] {
    const wanted = typed.toLowerCase();
    return this.latestAddressesArray.filter((a) => a.toLowerCase().includes(wanted));
  }

  /** Suggestions under the text field: shown while typing and on focus, all of them for an empty field. */
  makeAutoComplete(elementId: string): void {
    const input = document.getElementById(elementId);
    if (!(input instanceof HTMLInputElement)) return;
    autocomplete<AddressItem>({
      input,
      className: 'recent-addresses',
      minLength: 0,
      showOnFocus: true,
      disableAutoSelect: true,
      fetch: (text, update) => update(this.getSearchAddresses(text).map((label) => ({ label }))),
      onSelect: (item, field) => {
        field.value = item.label;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      },
    });
  }
}
