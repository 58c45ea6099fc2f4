// Number, amount, duration and date-time texts. The app is English-only, so en_US is fixed here.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { asDate, clampAmount } from '../models/json_utils';
import { isPermanentVip, type VipRecord, type VipUpgradeOffer } from '../models/vip';

const _defaultPattern = 'MMM d, yyyy HH:mm';

const _minuteMs = 60_000;
const _hourMs = 60 * _minuteMs;
const _dayMs = 24 * _hourMs;

// One decimal, rounded, without a trailing ".0"; the unit is not bumped, so 999999 stays "1000K".
function _short(quotient: number): string {
  const text = quotient.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

function _pad2(n: number): string {
  return String(n).padStart(2, '0');
}

// Numbers past the amounts the app holds would print in exponent form; they read as the bound.
export function formatCount(count: number): string {
  const n = clampAmount(count);
  if (n >= 1_000_000_000) return `${_short(n / 1e9)}B`;
  if (n >= 1_000_000) return `${_short(n / 1e6)}M`;
  if (n < 1_000) return String(n);
  return `${_short(n / 1e3)}K`;
}

export function formatCents(cents: number): string {
  const c = clampAmount(cents);
  const m = Math.abs(c);
  return `${c < 0 ? '-' : ''}$${Math.trunc(m / 100)}.${_pad2(m % 100)}`;
}

export function formatSeconds(seconds: number): string {
  const s = Math.max(seconds, 0);
  return `${_pad2(Math.trunc(s / 60))}:${_pad2(s % 60)}`;
}

/** A playback speed as printed: at least one decimal, so 2 reads "2.0x" and 0.75 "0.75x". */
export function formatSpeed(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export function formatRelative(t: Date | null | undefined): string {
  if (t == null) return '';
  const elapsed = Date.now() - t.getTime();
  // Future times give negative values and so read as "Just now".
  const minutes = Math.trunc(elapsed / _minuteMs);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(elapsed / _hourMs);
  if (hours < 24) return `${hours} hr ago`;
  if (Math.trunc(elapsed / _dayMs) < 2) return 'Yesterday';
  return formatLocal(t, 'MMM d');
}

/** The date-time in the device zone. An invalid Date gives "" instead of date-fns's RangeError. */
export function formatLocal(t: Date, pattern: string = _defaultPattern): string {
  if (Number.isNaN(t.getTime())) return '';
  return format(t, pattern, { locale: enUS });
}

export function formatDateTime(t: Date | null | undefined): string {
  return t == null ? '' : formatLocal(t);
}

export function formatServerTime(text: string): string {
  if (text === '') return '';
  const t = asDate(text);
  return t == null ? text : formatLocal(t);
}

export function vipValidityText(expiry: Date | null): string {
  if (isPermanentVip(expiry)) return 'Lifetime Premium';
  if (expiry == null) return 'Premium active';
  return `Valid until ${formatLocal(expiry)}`;
}

export function vipCardExpireText(expiry: Date | null): string {
  if (expiry == null) return '';
  if (isPermanentVip(expiry)) return 'Never expires';
  return `Valid until ${formatLocal(expiry, 'MMM d, yyyy')}`;
}

export function vipRecordExpireText(record: VipRecord): string {
  const expireAfter = record.expireAfter;
  if (expireAfter == null) return '';
  if (record.permanent || isPermanentVip(expireAfter)) return 'Never expires';
  return `Expires ${formatLocal(expireAfter)}`;
}

export function upgradeOfferStripText(
  offer: VipUpgradeOffer,
  fallbackPlanName: string,
  timeLeftText: string,
): string {
  const label = offer.label || 'Limited-time offer';
  const planName = offer.planName || fallbackPlanName;
  const discount = offer.discountText;
  const discountPart = discount != null ? ` (${discount})` : '';
  return `${label}: ${planName} only ${formatCents(offer.priceCents)}${discountPart} · ${timeLeftText} left`;
}
