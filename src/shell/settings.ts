import type { SmsSignatureRule } from '../../protocol/sms.js';

/**
 * Deployment settings of the app: nothing here is built into a screen. Every item has a working
 * default except the guest account (unset) and the SMS key (empty); an installation overrides
 * them with `mergeSettings`, for instance from a small JSON file served beside the app.
 */

export interface GuestAccount {
  /** Written to `HYID` by the guest sign-in. */
  readonly memberId: string;
  /** Written to `ShouJi` by the guest sign-in. */
  readonly phone: string;
}

/** The maker's name and contact data, shown in the sign-in footer and on the about screen. */
export interface MakerInfo {
  readonly name: string;
  readonly business: string;
  readonly founded: string;
  readonly address: string;
  readonly website: string;
  readonly telephone: string;
  readonly email: string;
  readonly description: string;
}

export type { SmsSignatureRule };

export interface AppSettings {
  /** Scheme, host and a trailing slash; the service paths are appended to it. */
  readonly serviceBaseAddress: string;
  /** The hidden guest sign-in's account; null when the installation has none. */
  readonly guestAccount: GuestAccount | null;
  /** Ends every SMS text. */
  readonly supportTelephone: string;
  readonly smsSignature: SmsSignatureRule;
  /** The app's identifier, as the version check asks the service about it. */
  readonly appId: string;
  readonly maker: MakerInfo;
}

export const DEFAULT_SETTINGS: AppSettings = {
  serviceBaseAddress: 'http://127.0.0.1:8080/',
  guestAccount: null,
  supportTelephone: '400-000-0000',
  smsSignature: { key: '' },
  appId: 'kovrin',
  maker: {
    name: 'Kovrin 工作室',
    business: '个人财务软件',
    founded: '2016年',
    address: '四川省成都市',
    website: 'https://kovrin.example/',
    telephone: '400-000-0000',
    email: 'support@kovrin.example',
    description:
      'Kovrin 是一款简洁的个人记账应用，帮助您记录每一笔收入和支出，按月、按年查看收支汇总。',
  },
};

/** Everything an installation may override; nested groups may be given in part. */
export interface SettingsOverride {
  readonly serviceBaseAddress?: string;
  readonly guestAccount?: GuestAccount | null;
  readonly supportTelephone?: string;
  readonly smsSignature?: Partial<SmsSignatureRule>;
  readonly appId?: string;
  readonly maker?: Partial<MakerInfo>;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const MAKER_KEYS = Object.keys(DEFAULT_SETTINGS.maker) as (keyof MakerInfo)[];
const TOP_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof AppSettings)[];

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new SettingsError(`${name} must be a text`);
  return value;
}

function onlyKnownKeys(
  value: Readonly<Record<string, unknown>>,
  known: readonly string[],
  group: string,
) {
  const unknown = Object.keys(value).filter((key) => !known.includes(key));
  if (unknown.length > 0)
    throw new SettingsError(`${group}: unknown setting ${unknown.join(', ')}`);
}

/** An http or https address with a host, ending in "/". */
function baseAddress(value: unknown): string {
  const address = text(value, 'serviceBaseAddress');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new SettingsError(`serviceBaseAddress is not an address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('serviceBaseAddress must use http or https');
  }
  if (url.search !== '' || url.hash !== '') {
    throw new SettingsError('serviceBaseAddress must not carry a query or a fragment');
  }
  if (!address.endsWith('/')) throw new SettingsError('serviceBaseAddress must end in "/"');
  return address;
}

function guestAccount(value: unknown): GuestAccount | null {
  if (value === null) return null;
  if (!isObject(value)) throw new SettingsError('guestAccount must be null or an object');
  onlyKnownKeys(value, ['memberId', 'phone'], 'guestAccount');
  const memberId = text(value.memberId, 'guestAccount.memberId');
  const phone = text(value.phone, 'guestAccount.phone');
  if (memberId === '') throw new SettingsError('guestAccount.memberId must not be empty');
  return { memberId, phone };
}

/**
 * Checks an override of unknown shape (a parsed JSON file, say) and returns it typed.
 * Throws SettingsError naming the first wrong item.
 */
export function parseSettingsOverride(value: unknown): SettingsOverride {
  if (!isObject(value)) throw new SettingsError('settings must be an object');
  onlyKnownKeys(value, TOP_KEYS, 'settings');
  const override: {
    -readonly [K in keyof SettingsOverride]: SettingsOverride[K];
  } = {};
  if ('serviceBaseAddress' in value)
    override.serviceBaseAddress = baseAddress(value.serviceBaseAddress);
  if ('guestAccount' in value) override.guestAccount = guestAccount(value.guestAccount);
  if ('supportTelephone' in value)
    override.supportTelephone = text(value.supportTelephone, 'supportTelephone');
  if ('appId' in value) override.appId = text(value.appId, 'appId');
  if ('smsSignature' in value) {
    const rule = value.smsSignature;
    if (!isObject(rule)) throw new SettingsError('smsSignature must be an object');
    onlyKnownKeys(rule, ['key'], 'smsSignature');
    override.smsSignature = 'key' in rule ? { key: text(rule.key, 'smsSignature.key') } : {};
  }
  if ('maker' in value) {
    const maker = value.maker;
    if (!isObject(maker)) throw new SettingsError('maker must be an object');
    onlyKnownKeys(maker, MAKER_KEYS, 'maker');
    const partial: { -readonly [K in keyof MakerInfo]?: string } = {};
    for (const key of MAKER_KEYS) {
      if (key in maker) partial[key] = text(maker[key], `maker.${key}`);
    }
    override.maker = partial;
  }
  return override;
}

/** The base settings with the override laid over them; the override is validated first. */
export function mergeSettings(base: AppSettings, override: SettingsOverride): AppSettings {
  const checked = parseSettingsOverride(override);
  return {
    serviceBaseAddress: checked.serviceBaseAddress ?? base.serviceBaseAddress,
    guestAccount: checked.guestAccount === undefined ? base.guestAccount : checked.guestAccount,
    supportTelephone: checked.supportTelephone ?? base.supportTelephone,
    smsSignature: { ...base.smsSignature, ...checked.smsSignature },
    appId: checked.appId ?? base.appId,
    maker: { ...base.maker, ...checked.maker },
  };
}
