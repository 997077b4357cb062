import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import type { CodeReadingRules } from './code_reader.ts';
import { readFlag } from './feature_settings.ts';
import { Observable } from './observable.ts';
import { rulesFromText, rulesToText } from './weighed_rules.ts';

const GS1_KEY = 'scanner_gs1_enabled';
const WEIGHED_RULES_KEY = 'scanner_weighed_rules';

/**
 * How scans that the catalog does not hold as they stand are read: GS1 codes (on unless switched
 * off) and the shop's weighed-goods layouts (none until set). Read once and kept, since every such
 * scan needs them; a save puts the new rules in place at once.
 */
export class CodeReadingSettings {
  private static shared: CodeReadingSettings | null = null;

  static get instance(): CodeReadingSettings {
    CodeReadingSettings.shared ??= new CodeReadingSettings(currentPlatform().secureStore);
    return CodeReadingSettings.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    CodeReadingSettings.shared = null;
  }

  /** The last loaded or saved rules; null until the first load. */
  readonly current = new Observable<CodeReadingRules | null>(null);
  private loading: Promise<CodeReadingRules> | null = null;
  private readonly store: SecureStore;

  constructor(store: SecureStore) {
    this.store = store;
  }

  /** The rules as stored now, read from the store. */
  async load(): Promise<CodeReadingRules> {
    const gs1 = readFlag(await this.store.read(GS1_KEY), true);
    const weighed = rulesFromText(await this.store.read(WEIGHED_RULES_KEY));
    const rules = { gs1, weighed };
    this.current.set(rules);
    return rules;
  }

  /** The rules kept since the first read; a read that failed is tried again next time. */
  rules(): Promise<CodeReadingRules> {
    const kept = this.current.value;
    if (kept) return Promise.resolve(kept);
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  async save(rules: CodeReadingRules): Promise<void> {
    await this.store.write(GS1_KEY, String(rules.gs1));
    await this.store.write(WEIGHED_RULES_KEY, rulesToText(rules.weighed));
    this.current.set(rules);
  }
}
