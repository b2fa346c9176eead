// Form validator: checks a data object against one rule per key and returns
// the errors it finds, each with a Chinese message. The check table and the
// conversion table are shared by every instance; addRule extends them.

export interface ValidatorOptions {
  /** Makes every message and code from a template and its arguments. */
  translate?: (template: string, ...args: unknown[]) => string
  /** The data must be a non-null object. */
  validateRoot?: boolean
  /** Convert each value by its type's conversion before checking. */
  convert?: boolean
  /** NaN and empty texts count as missing and are skipped. */
  widelyUndefined?: boolean
}

/**
 * A rule written out as an object. validate works on a plain-data copy of it, so a RegExp or
 * function placed in any of these fields is gone before a check sees it; only text, numbers,
 * booleans, lists and nested objects reach the checks.
 */
export interface RuleObject {
  type?: string
  name?: string
  /**
   * normalizeRule overwrites this value. What makes a key optional is a "?" at the end of `type`:
   * "int?" is optional, "int" is required.
   */
  required?: boolean
  /**
   * Written into the data when an optional key has no value. It is neither converted nor checked.
   */
  default?: unknown
  trim?: boolean
  widelyUndefined?: boolean
  allowEmpty?: boolean
  /**
   * What `max` and `min` measure depends on the type: characters of a text, the value of a number,
   * items of an array. Both ends are inclusive, and null means no bound.
   */
  max?: number
  min?: number
  format?: RegExp
  message?: string
  values?: unknown[]
  /**
   * When exactly true, an enum accepts values outside `values`.
   */
  manualInput?: boolean
  /**
   * The type whose check runs on an array's items; without it only the array's length is checked.
   */
  itemType?: string
  /**
   * The nested rules: one rule per key for an object, the item's rule for an array, the rule of
   * the parsed content for json.
   */
  rule?: ValidatorRule | Record<string, ValidatorRule>
  /**
   * Takes precedence over CONVERT_MAP and applies even when the validator's `convert` option is
   * off.
   */
  convertType?: string | ConvertFn
  /**
   * Names another key of the same data whose value a password must equal.
   */
  compare?: string
  [key: string]: unknown
}

/**
 * The short forms are expanded by normalizeRule: a text is a type, a list is the values of an
 * enum, and null is a rule without a type.
 */
export type ValidatorRule = string | unknown[] | RegExp | RuleObject | null | undefined
export type ValidatorRules = Record<string, ValidatorRule>

/** A rule after normalisation: an object with `required` set. */
export interface NormalRule extends RuleObject {
  required: boolean
}

export interface ValidationError {
  /**
   * Without a translate option this is a written-out list such as "[ '应该小于 %s', 10 ]"; messageText
   * turns it into readable text.
   */
  message: string
  /**
   * Absent when the data as a whole was refused, because no single key is at fault.
   */
  field?: string
  code: string
}

type Data = Record<string, unknown>
/**
 * A text is one error message and a list holds errors of nested fields. Other results, booleans
 * included, count as a pass.
 */
export type CheckResult = string | ValidationError[] | boolean | void | undefined | null
/**
 * Checks read `this` for t and validate, so they must be started with check.call(validator, ...).
 */
export type CheckFn = (this: Validator, rule: NormalRule, value: any, data: Data) => CheckResult
export type ConvertFn = (value: any, data: Data) => unknown

/**
 * Lookups by a name taken from a rule go through this, so an inherited name such as "constructor"
 * is not mistaken for an entry.
 */
const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k)
/**
 * Unlike a truth test this keeps 0, so `max: 0` is a real bound.
 */
const given = (v: unknown): boolean => v !== undefined && v !== null

// ---- the message formatter -------------------------------------------------

function quote(s: string): string {
  // The escapes here and those undone in parseMessage's readString must stay in step, or a text
  // would not survive the round trip.
  let out = "'"
  for (const ch of s) {
    if (ch === '\\') out += '\\\\'
    else if (ch === "'") out += "\\'"
    else if (ch === '\n') out += '\\n'
    else if (ch === '\r') out += '\\r'
    else if (ch === '\t') out += '\\t'
    else {
      const c = ch.codePointAt(0)!
      out += c < 0x20 || c === 0x7f ? '\\u' + c.toString(16).padStart(4, '0') : ch
    }
  }
  return out + "'"
}

function writeItem(v: unknown): string {
  if (typeof v === 'string') return quote(v)
  // String(-0) gives "0", so the sign has to be written separately.
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v)
  // parseMessage has no form for the "n" suffix, so a list holding a bigint comes back from it as
  // one whole text.
  if (typeof v === 'bigint') return v + 'n'
  if (v instanceof RegExp) return String(v)
  if (Array.isArray(v)) return writeList(v)
  if (v === null || v === undefined || typeof v === 'boolean') return String(v)
  try {
    // JSON.stringify returns undefined for a function or a symbol and throws on a circular object;
    // both cases fall back to String.
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

function writeList(items: unknown[]): string {
  return items.length ? '[ ' + items.map(writeItem).join(', ') + ' ]' : '[]'
}

/** Writes [template, ...args] out as text: "[ '应该小于 %s', 10 ]". */
export function formatMessage(items: unknown[]): string {
  return writeList(items)
}

/**
 * Reads a text written by formatMessage back into its items (texts, numbers,
 * booleans, null, undefined, regular expressions, nested lists). A text that
 * is not such a list comes back as the one item it is.
 */
export function parseMessage(text: string): unknown[] {
  // One position shared by all the readers below. Each starts at the first character of its item
  // and leaves `i` just after the last one.
  let i = 0
  const s = text
  // Leaves from any depth of nesting; the catch at the end turns it into the one-item result.
  const fail = (): never => {
    throw new SyntaxError('not a message list')
  }
  const ws = () => {
    while (s[i] === ' ') i++
  }
  const readString = (): string => {
    i++ // opening quote
    let out = ''
    while (i < s.length && s[i] !== "'") {
      if (s[i] === '\\') {
        const e = s[i + 1]
        i += 2
        if (e === 'n') out += '\n'
        else if (e === 'r') out += '\r'
        else if (e === 't') out += '\t'
        else if (e === 'u') {
          out += String.fromCharCode(parseInt(s.slice(i, i + 4), 16))
          i += 4
        } else out += e
      } else out += s[i++]
    }
    if (s[i] !== "'") fail()
    i++
    return out
  }
  const readRegExp = (): RegExp => {
    const start = i
    i++
    // A slash inside brackets does not end the expression, as in [+/=], so the reader tracks
    // whether it is within a character class.
    let inClass = false
    while (i < s.length) {
      const c = s[i]
      // Skips the escaped character too, so neither "\/" nor "\]" is taken for an end.
      if (c === '\\') i += 2
      else {
        if (c === '[') inClass = true
        else if (c === ']') inClass = false
        else if (c === '/' && !inClass) break
        i++
      }
    }
    if (s[i] !== '/') fail()
    const source = s.slice(start + 1, i)
    i++
    const fl = /^[dgimsuvy]*/.exec(s.slice(i))![0]
    i += fl.length
    return new RegExp(source, fl)
  }
  const readItem = (): unknown => {
    ws()
    const c = s[i]
    if (c === "'") return readString()
    if (c === '/') return readRegExp()
    if (c === '[') return readList()
    // Covers the forms String gives for numbers, including 1e+21, -0 and -Infinity.
    const m = /^(?:-?(?:\d+\.?\d*(?:e[+-]?\d+)?|Infinity)|NaN|true|false|null|undefined)/.exec(s.slice(i))
    if (!m) fail()
    i += m![0].length
    const w = m![0]
    if (w === 'true') return true
    if (w === 'false') return false
    if (w === 'null') return null
    if (w === 'undefined') return undefined
    return Number(w)
  }
  const readList = (): unknown[] => {
    i++ // [
    const out: unknown[] = []
    ws()
    if (s[i] === ']') {
      i++
      return out
    }
    for (;;) {
      out.push(readItem())
      ws()
      // A comma must be followed by another item: "[1,]" fails in readItem and is returned as
      // plain text.
      if (s[i] === ',') {
        i++
        continue
      }
      if (s[i] === ']') {
        i++
        return out
      }
      fail()
    }
  }
  try {
    if (s[0] !== '[') fail()
    const items = readList()
    // Text after the closing bracket means this was an ordinary sentence that happens to start
    // with a list, so it is returned whole.
    if (i !== s.length) fail()
    return items
  } catch {
    return [text]
  }
}

/** The text a user sees for an error message: the template with its first "%s" filled. */
export function messageText(message: string): string {
  // "[ '应该小于 %s', 10 ]" gives the template and 10, hence "应该小于 10". A plain translated text parses
  // to itself and is returned unchanged.
  const [template, ...args] = parseMessage(message)
  const t = String(template)
  return args.length ? t.replace('%s', String(args[0])) : t
}

// ---- plain-data copy -----------------------------------------------------------

/** Copies rules as plain data; functions, regular expressions and undefined do not survive. */
function plainCopy(v: unknown): unknown {
  if (v === null) return null
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v
    case 'number':
      // NaN and the infinities become null, so `max: Infinity` ends up as no bound.
      return Number.isFinite(v) ? v : null
    case 'bigint':
      return String(v)
    case 'object': {
      if (v instanceof RegExp) return undefined
      if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.toISOString()
      // A dropped item becomes null rather than vanishing, which keeps the other items at their
      // positions.
      if (Array.isArray(v)) return v.map((x) => plainCopy(x) ?? null)
      const out: Record<string, unknown> = {}
      for (const k of Object.keys(v as object)) {
        const c = plainCopy((v as Record<string, unknown>)[k])
        // A dropped value takes its key with it, so validate does not visit a key whose whole rule
        // was a function or a bare RegExp.
        if (c !== undefined) out[k] = c
      }
      return out
    }
    default:
      return undefined
  }
}

// ---- rules --------------------------------------------------------------------

function normalizeRule(rule: unknown): NormalRule {
  let r: RuleObject
  if (rule === undefined || rule === null) r = {}
  else if (typeof rule === 'string') r = { type: rule }
  else if (Array.isArray(rule)) r = { type: 'enum', values: rule }
  else if (rule instanceof RegExp) r = { type: 'string', format: rule }
  else r = { ...(rule as RuleObject) }
  // "int?" becomes type "int" with required false. The mark has to go, since checkerOf looks the
  // type up by its exact name.
  if (typeof r.type === 'string' && r.type.endsWith('?')) {
    return { ...r, type: r.type.slice(0, -1), required: false }
  }
  return { ...r, required: true }
}

function unknownType(type: unknown): TypeError {
  return new TypeError(
    'rule type must be one of ' +
      Object.keys(TYPE_MAP).join(', ') +
      ', but the following type was passed: ' +
      String(type),
  )
}

/**
 * A mistake in the rules throws, whereas a mistake in the data is returned as a message.
 */
function checkerOf(type: unknown): CheckFn {
  if (typeof type !== 'string' || !hasOwn(TYPE_MAP, type)) throw unknownType(type)
  return TYPE_MAP[type]
}

// ---- checks ---------------------------------------------------------------------

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/
const DATETIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const EMAIL_RE =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i
/**
 * ASCII letters, digits and the listed punctuation; a space is not among them.
 */
const PASSWORD_RE = /^[A-Za-z0-9_~!#$%^&*()\-=+[\]{};:',<.>\/?|@"`]+$/

/**
 * Tests run in a fixed order and the first failure is the only one reported: type, emptiness,
 * length, format. An allowed empty text returns before the length test, so it passes even with
 * `min: 6`.
 */
function checkString(this: Validator, rule: RuleObject, value: unknown): CheckResult {
  if (typeof value !== 'string') return this.t('应该是字符串')
  if (value === '') {
    if (hasOwn(rule, 'allowEmpty') && rule.allowEmpty) return
    return this.t('不应该是空的')
  }
  // The bound itself passes: with max 5, five characters are accepted and six refused. Length is
  // counted in UTF-16 units, so an emoji can count as two.
  if (given(rule.max) && value.length > (rule.max as number)) return this.t('长度应小于 %s', rule.max)
  if (given(rule.min) && value.length < (rule.min as number)) return this.t('长度应大于 %s', rule.min)
  // Only a real regular expression can be a format: the plain-data copy of the
  // rules leaves none, so formats come from the built-in checks and addRule.
  if (rule.format instanceof RegExp && !rule.format.test(value)) {
    // A rule's own message replaces only the format error, and it is used as it stands, without
    // going through t.
    return rule.message ?? this.t('应该匹配 %s', rule.format)
  }
}

/**
 * Shared by the number types. With min 1 and max 10, both 1 and 10 pass.
 */
function checkBounds(this: Validator, rule: RuleObject, value: number): CheckResult {
  if (given(rule.max) && value > (rule.max as number)) return this.t('应该小于 %s', rule.max)
  if (given(rule.min) && value < (rule.min as number)) return this.t('应该大于 %s', rule.min)
}

function checkNumber(this: Validator, rule: NormalRule, value: unknown): CheckResult {
  if (typeof value !== 'number' || Number.isNaN(value)) return this.t('应该是一个数字')
  return checkBounds.call(this, rule, value)
}

function checkInt(this: Validator, rule: NormalRule, value: unknown): CheckResult {
  // The remainder of NaN or Infinity is NaN, so both are refused here; 3.0 passes.
  if (typeof value !== 'number' || value % 1 !== 0) return this.t('应该是整数')
  return checkBounds.call(this, rule, value)
}

function checkFloat(this: Validator, rule: NormalRule, value: unknown): CheckResult {
  if (typeof value !== 'number') return this.t('应该是浮点数')
  return checkBounds.call(this, rule, value)
}

function checkBool(this: Validator, _rule: NormalRule, value: unknown): CheckResult {
  if (typeof value !== 'boolean') return this.t('应该是布尔值')
}

function checkDate(this: Validator, rule: NormalRule, value: unknown): CheckResult {
  // Builds a fresh rule, so of the caller's options only allowEmpty has an effect on dates.
  return checkString.call(this, { format: DATE_RE, allowEmpty: rule.allowEmpty }, value)
}

function checkDateTime(this: Validator, rule: NormalRule, value: unknown): CheckResult {
  return checkString.call(this, { format: DATETIME_RE, allowEmpty: rule.allowEmpty }, value)
}

// Builds a date from the value and tests it, but hands back a boolean, which is
// not a message: every present value passes. Time inputs carry typed text.
function checkTime(this: Validator, _rule: NormalRule, value: unknown): CheckResult {
  return !Number.isNaN(new Date(value as string).getTime())
}

function checkEnum(this: Validator, rule: NormalRule, value: unknown): CheckResult {
  // Thrown rather than returned, because the list is missing from the rule and no data could
  // satisfy it.
  if (!Array.isArray(rule.values)) throw new TypeError('check enum need array type values')
  // Comparison is strict: the text "1" does not match the number 1 unless a conversion ran first.
  if (rule.values.indexOf(value) === -1 && rule.manualInput !== true) {
    return this.t('应该是 %s 之一', rule.values.join(', '))
  }
}

function checkEmail(this: Validator, rule: NormalRule, value: unknown): CheckResult {
  return checkString.call(
    this,
    { format: EMAIL_RE, message: rule.message || this.t('应该符合电子邮件格式'), allowEmpty: rule.allowEmpty },
    value,
  )
}

function checkPassword(this: Validator, rule: NormalRule, value: unknown, data: Data): CheckResult {
  // The minimum falls back to 6 when the rule gives none or 0, while the rule's max, message and
  // allowEmpty are kept.
  const r: RuleObject = { ...rule, min: rule.min || 6, format: PASSWORD_RE }
  const err = checkString.call(this, r, value)
  if (err) return err
  // `data` is the object being validated, already changed by the trims and conversions of keys
  // earlier in the rules.
  if (r.compare && data?.[r.compare] !== value) return this.t('应该等于 %s', r.compare)
}

function checkUrl(this: Validator, rule: NormalRule, value: unknown): CheckResult {
  return checkString.call(this, rule, value)
}

function checkObject(this: Validator, rule: NormalRule, value: unknown): CheckResult {
  if (typeof value !== 'object' || value === null) return this.t('应该是一个对象')
  const nested = rule.rule
  if (!given(nested)) return
  // The key allKey_ gives one rule for all keys of the value, for objects whose keys are not known
  // beforehand. Its check runs directly on each value, without the trimming, defaults, conversion
  // or missing test of validate.
  if (typeof nested === 'object' && !Array.isArray(nested) && hasOwn(nested as object, 'allKey_')) {
    const keyRule = normalizeRule((nested as Record<string, unknown>).allKey_)
    const check = checkerOf(keyRule.type)
    const errors: ValidationError[] = []
    for (const key of Object.keys(value)) {
      const field = '[' + key + ']'
      const res = check.call(this, keyRule, (value as Data)[key], value as Data)
      if (typeof res === 'string') errors.push({ field, message: res, code: this.t('invalid') })
      else if (Array.isArray(res)) for (const e of res) errors.push({ ...e, field: field + '.' + e.field })
    }
    return errors
  }
  // Recurses with the value itself, so defaults, trims and conversions change the nested object in
  // the caller's data.
  return this.validate(nested as ValidatorRules, value as Data)
}

function checkArray(this: Validator, rule: NormalRule, value: unknown, data: Data): CheckResult {
  if (!Array.isArray(value)) return this.t('应该是一个数组')
  if (given(rule.max) && value.length > (rule.max as number)) return this.t('个数应少于 %s', rule.max)
  if (given(rule.min) && value.length < (rule.min as number)) return this.t('个数应多于 %s', rule.min)
  if (!rule.itemType) return
  const check = checkerOf(rule.itemType)
  // For items of type "object" the array's own rule is passed on, because checkObject reads the
  // per-key rules from its `rule` field. For other types `rule` describes the item, or else the
  // bare type name does.
  const itemRule: NormalRule =
    rule.itemType === 'object' ? rule : given(rule.rule) ? normalizeRule(rule.rule) : normalizeRule(rule.itemType)
  const errors: ValidationError[] = []
  value.forEach((item, i) => {
    const field = '[' + i + ']'
    // Items are checked as they are: no trimming, default or conversion is applied to them.
    const res = check.call(this, itemRule, item, data)
    if (typeof res === 'string') errors.push({ field, message: res, code: this.t('invalid') })
    else if (Array.isArray(res)) for (const e of res) errors.push({ ...e, field: field + '.' + e.field })
  })
  return errors
}

function checkJson(this: Validator, rule: NormalRule, value: unknown, data: Data): CheckResult {
  let parsed: unknown
  try {
    parsed = JSON.parse(value as string)
  } catch {
    return this.t('应该是一个json字符串')
  }
  if (!given(rule.rule)) return
  const inner = normalizeRule(rule.rule)
  try {
    // Nested checks may fill in or convert values, but only in `parsed`; the text held in the data
    // stays the same.
    if (inner.type === 'array') return checkArray.call(this, inner, parsed, data)
    if (inner.type === 'object' || inner.type === 'json') return checkObject.call(this, inner, parsed)
  } catch (e) {
    // Also catches the TypeErrors thrown for faulty nested rules, such as an unknown type, and
    // reports them with the same message.
    if (e instanceof TypeError) return this.t('应该是一个json字符串')
    throw e
  }
}

/** Rule type → check. Shared by every validator. */
export const TYPE_MAP: Record<string, CheckFn> = {
  time: checkTime,
  json: checkJson,
  number: checkNumber,
  int: checkInt,
  float: checkFloat,
  string: checkString,
  date: checkDate,
  datetime: checkDateTime,
  bool: checkBool,
  array: checkArray,
  object: checkObject,
  enum: checkEnum,
  email: checkEmail,
  password: checkPassword,
  url: checkUrl,
}

/** Rule type → conversion name or function. Shared by every validator. */
export const CONVERT_MAP: Record<string, string | ConvertFn> = {
  time: 'string',
  json: 'string',
  string: 'string',
  date: 'string',
  datetime: 'string',
  email: 'string',
  password: 'string',
  url: 'string',
  number: 'number',
  float: 'float',
  int: 'int',
  bool: 'bool',
}

/**
 * Changes tables shared by every validator, so a new type is available at once to existing
 * instances. With `override` false an existing type is refused; left out, it is replaced.
 */
function addRule(type: string, check: CheckFn | RegExp, override?: boolean | string | ConvertFn, convertType?: string | ConvertFn): void {
  if (!type) throw new TypeError('`type` required')
  // Lets the conversion stand in third place: addRule('code', check, 'string') overrides and
  // registers the conversion "string".
  if (typeof override === 'string' || typeof override === 'function') {
    convertType = override
    override = true
  }
  if (typeof override !== 'boolean') override = true
  if (!override && hasOwn(TYPE_MAP, type)) throw new TypeError('rule `' + type + '` exists')
  // Everything is checked before anything is stored, so a refused call changes nothing.
  if (convertType !== undefined && typeof convertType !== 'string' && typeof convertType !== 'function') {
    throw new TypeError('convertType should be string or function')
  }
  let fn: CheckFn
  if (typeof check === 'function') fn = check
  else if (check instanceof RegExp) {
    const format = check
    // Only the expression is passed on, so an empty text is refused and the rule's max, min and
    // message are not consulted.
    fn = function (this: Validator, _rule, value) {
      return checkString.call(this, { format }, value)
    }
  } else throw new TypeError('check must be function or regexp')
  // Replacing a check without giving a conversion leaves the type's existing conversion in place.
  if (convertType !== undefined) CONVERT_MAP[type] = convertType
  TYPE_MAP[type] = fn
}

/**
 * An instance holds only its options. validate writes trimmed, converted and default values back
 * into the object it is given, so callers who need the original must copy it first.
 */
export class Validator {
  static readonly TYPE_MAP = TYPE_MAP
  static readonly CONVERT_MAP = CONVERT_MAP
  static addRule = addRule

  readonly TYPE_MAP = TYPE_MAP
  readonly CONVERT_MAP = CONVERT_MAP
  readonly translate?: ValidatorOptions['translate']
  readonly validateRoot: boolean
  readonly convert: boolean
  readonly widelyUndefined: boolean

  constructor(opts: ValidatorOptions = {}) {
    const o = opts ?? {}
    if (typeof o.translate === 'function') this.translate = o.translate
    this.validateRoot = !!o.validateRoot
    this.convert = !!o.convert
    this.widelyUndefined = !!o.widelyUndefined
  }

  addRule(type: string, check: CheckFn | RegExp, override?: boolean | string | ConvertFn, convertType?: string | ConvertFn): void {
    addRule(type, check, override, convertType)
  }

  /** The text of a message: the translate option's, else the written-out list. */
  t(template: string, ...args: unknown[]): string {
    if (this.translate) return this.translate(template, ...args)
    // A template without arguments still becomes a list: the code of a failed check reads "[
    // 'invalid' ]" unless translate supplies another.
    return formatMessage([template, ...args])
  }

  /** Nothing when every key passes, else the errors in the order of the rules' keys. */
  validate(rules: ValidatorRules, data: Data): ValidationError[] | undefined {
    // A fresh copy on each call, so an object used as a default is not shared between the data of
    // two calls.
    const copy = plainCopy(rules)
    if (typeof copy !== 'object' || copy === null) throw new TypeError('need object type rule')
    const ruleSet = copy as Record<string, unknown>

    if (this.validateRoot && (typeof data !== 'object' || data === null)) {
      return [{ message: this.t('the validated value should be a object'), code: this.t('invalid') }]
    }
    // Data that is no object has no values: every required key is reported missing.
    const obj: Data = typeof data === 'object' && data !== null ? data : {}

    const errors: ValidationError[] = []
    for (const key of Object.keys(ruleSet)) {
      const raw = ruleSet[key]
      const named = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as RuleObject).name : undefined
      // The rule's name replaces the key in errors reported directly for this key; the data is
      // still read by key.
      const field = named ? String(named) : key
      const rule = normalizeRule(raw)
      let value = obj[key]

      // Trimming comes first so that a text of spaces is already empty when the blank test below
      // sees it.
      if (typeof value === 'string' && rule.trim === true) {
        value = value.trim()
        obj[key] = value
      }

      // The rule's own setting wins over the validator's, even when it is false.
      const blanking = hasOwn(rule, 'widelyUndefined') ? !!rule.widelyUndefined : this.widelyUndefined
      if (blanking) {
        const type = rule.type
        if (
          ((type === 'int' || type === 'number' || type === 'float') && Number.isNaN(value)) ||
          (type !== 'string' && value === '') ||
          (type === 'string' && value === '' && !rule.allowEmpty)
        ) {
          obj[key] = undefined
          // Goes straight to the next key, so neither the missing error nor the default applies to
          // a blanked value.
          continue
        }
      }

      if (value === null || value === undefined) {
        if (rule.required) {
          errors.push({ message: this.t('必须'), field, code: this.t('missing_field') })
        } else if (hasOwn(rule, 'default')) {
          // An empty default is stored as null. For {type: 'int?', default: 5} a missing value
          // becomes 5.
          obj[key] = rule.default === '' ? null : rule.default
        }
        continue
      }

      // Looked up before converting, so an unknown type throws while this key's value is still
      // unconverted. Keys handled earlier have already been written.
      const check = checkerOf(rule.type)
      value = this.convertValue(rule, obj, key)

      const res = check.call(this, rule, value, obj)
      if (typeof res === 'string') {
        errors.push({ message: res, code: this.t('invalid'), field })
      } else if (Array.isArray(res)) {
        const sep = rule.type === 'object' ? '.' : ''
        // The path starts from the key: an error on "city" under "addr" becomes "addr.city", and
        // "[1]" under "tags" becomes "tags[1]".
        for (const e of res) errors.push({ ...e, field: key + sep + (e.field ?? '') })
      }
    }
    return errors.length ? errors : undefined
  }

  /**
   * Returns the value to check and stores a converted one in the data, so later keys and the
   * caller see the same result.
   */
  private convertValue(rule: NormalRule, obj: Data, key: string): unknown {
    let conv: string | ConvertFn | undefined
    if (this.convert) conv = CONVERT_MAP[rule.type as string]
    if (rule.convertType) conv = rule.convertType
    const value = obj[key]
    // Objects and arrays are left alone, even when the rule names a conversion.
    if (!conv || typeof value === 'object') return value
    let out: unknown
    if (typeof conv === 'function') out = conv(value, obj)
    else
      switch (conv) {
        case 'float':
          out = parseFloat(value as string)
          break
        case 'int':
          // Reads leading digits, so "12px" becomes 12; "abc" becomes NaN, which checkInt then
          // refuses.
          out = parseInt(value as string, 10)
          break
        case 'string':
          out = String(value)
          break
        case 'number':
          out = Number(value)
          break
        case 'bool':
          out = !!value
          break
        default: {
          // A name outside the five above is looked up as a rule type. It converts only if that
          // type's entry is a function; otherwise the value stays as it is.
          const f = hasOwn(CONVERT_MAP, conv) ? CONVERT_MAP[conv] : undefined
          if (typeof f !== 'function') return value
          out = f(value, obj)
        }
      }
    obj[key] = out
    return out
  }

  /** True when some key of the data holds a value (null counts) and is a key of the rules. */
  hasValue(data: Data, rules: ValidatorRules): boolean {
    if (!data || !rules) return false
    return Object.keys(data).some((k) => data[k] !== undefined && hasOwn(rules, k))
  }

  /** The first error as "field message". */
  getFirstError(errors: ValidationError[]): string {
    // Needs at least one error. validate returns undefined rather than an empty list on success,
    // so test its result before calling this.
    const e = errors[0]
    return e.field === undefined ? e.message : e.field + ' ' + e.message
  }

  /** A new object with the data's keys that hold a value, are keys of the rules and are not excluded. */
  clearParamer(data: Data, rules: ValidatorRules, excluded: string[] = []): Data {
    const out: Data = {}
    if (!data || !rules) return out
    for (const k of Object.keys(data)) {
      // null is kept, since only undefined counts as no value. Values are carried over by
      // reference.
      if (data[k] !== undefined && hasOwn(rules, k) && !excluded.includes(k)) out[k] = data[k]
    }
    return out
  }
}

export default Validator
