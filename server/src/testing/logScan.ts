import { isValidIdCard } from '../idCard';

/** Secrets that a run is known to have handed out, beside those found by their shape. */
export interface KnownSecrets {
  /** SMS codes that were sent (the demo outbox holds them). */
  smsCodes?: readonly string[];
  /** ID-card numbers stored during the run or seeded. */
  idCards?: readonly string[];
}

export type SecretKind = 'token or digest' | 'SMS code' | 'ID-card number';

export interface LogFinding {
  /** 1-based line number in the scanned text. */
  line: number;
  kind: SecretKind;
  /** The line, with the secret itself masked, so the report does not spread it. */
  text: string;
}

/**
 * 64 hexadecimal digits or more: a session token and a push ticket (32 random bytes) and a
 * SHA-256 digest (of a password, of a token) all look like this; nothing else the backend logs
 * does (stored image names have 32).
 */
const hexRun = /(?<![0-9a-f])[0-9a-f]{64,}(?![0-9a-f])/gi;
/** An SMS code next to its field name, sent or not: `"smsCode":"123456"`, `sms_code=123456`. */
const namedCode = /(?:sms_?code|verif\w*code|captcha)["']?\s*[:=]\s*["']?\d{4,8}(?!\d)/gi;
/** 17 digits and a check character, standing alone (not inside a longer run of digits). */
const idCardShape = /(?<![0-9A-Za-z])\d{17}[\dXx](?![0-9A-Za-z])/g;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A known code as a number of its own: not part of a longer number nor a decimal's fraction. */
function knownCodePattern(codes: readonly string[]): RegExp | undefined {
  const valid = [...new Set(codes.filter((c) => /^\d{4,8}$/.test(c)))];
  if (valid.length === 0) return undefined;
  return new RegExp(`(?<![\\d.])(?:${valid.map(escape).join('|')})(?!\\d)`, 'g');
}

function knownIdPattern(ids: readonly string[]): RegExp | undefined {
  const valid = [...new Set(ids.filter((id) => id.trim() !== ''))];
  if (valid.length === 0) return undefined;
  return new RegExp(`(?<!\\d)(?:${valid.map(escape).join('|')})(?![\\dXx])`, 'gi');
}

/** Replaces each match with stars of its length; answers whether there was one. */
function mask(line: string, pattern: RegExp, keep?: (match: string) => boolean) {
  let found = false;
  const masked = line.replace(pattern, (match) => {
    if (keep?.(match)) return match;
    found = true;
    return '*'.repeat(match.length);
  });
  return { found, masked };
}

/**
 * The lines of a log that hold a secret: a token or digest (any run of 64 hex digits), an SMS
 * code (a code of `known` standing alone, or any code next to its field name) or an ID-card
 * number (one of `known`, or any 18 characters of that shape whose birth date and check
 * character are right). Each line is reported once per kind, with its secrets masked.
 */
export function scanLog(text: string, known: KnownSecrets = {}, now = new Date()): LogFinding[] {
  const rules: { kind: SecretKind; pattern: RegExp; keep?: (m: string) => boolean }[] = [
    { kind: 'token or digest', pattern: hexRun },
    { kind: 'SMS code', pattern: namedCode },
    { kind: 'ID-card number', pattern: idCardShape, keep: (m) => !isValidIdCard(m, now) },
  ];
  const codes = knownCodePattern(known.smsCodes ?? []);
  if (codes) rules.push({ kind: 'SMS code', pattern: codes });
  const ids = knownIdPattern(known.idCards ?? []);
  if (ids) rules.push({ kind: 'ID-card number', pattern: ids });

  const findings: LogFinding[] = [];
  text.split(/\r?\n/).forEach((original, index) => {
    let line = original;
    const kinds = new Set<SecretKind>();
    for (const rule of rules) {
      const { found, masked } = mask(line, rule.pattern, rule.keep);
      line = masked;
      if (found) kinds.add(rule.kind);
    }
    for (const kind of kinds) findings.push({ line: index + 1, kind, text: line });
  });
  return findings;
}
