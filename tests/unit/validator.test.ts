/*
 * Runs the validator over tables of rules, input data and expected errors, and compares whole
 * error lists, so message text, field path, code and order are fixed together. The first table
 * covers the checks and the second what validate writes back into the data. Malformed rules,
 * constructor options, addRule and the small helper methods follow. Types added by a test land in
 * module-level tables, so a hook after each test has to take them out again. The last group writes
 * messages with formatMessage and reads them back with parseMessage and messageText.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Validator, {
  CONVERT_MAP,
  TYPE_MAP,
  formatMessage,
  messageText,
  parseMessage,
  type ValidationError,
  type ValidatorRules,
} from '@/common/core/validator'

// Messages and codes as the default translate step writes them.
const INVALID = "[ 'invalid' ]"
/**
 * The code goes through the translate step just as messages do, which is why it has the same
 * bracketed list form and is not the bare word.
 */
const MISSING = "[ 'missing_field' ]"
/**
 * The field is the display name when the rule has a non-empty one, otherwise the key: a rule for
 * name with the display name 姓名 gives must('姓名').
 */
const must = (field: string): ValidationError => ({ message: "[ '必须' ]", field, code: MISSING })
/**
 * The field is the full path from the root, such as l[1].age. The message comes last because a
 * rule or a custom check can supply its own text there.
 */
const bad = (field: string, message: string): ValidationError => ({ message, field, code: INVALID })

/**
 * String.raw keeps the backslashes. In a plain template \d would shrink to d, and the text would
 * no longer equal the printed pattern.
 */
const DATE_PATTERN = String.raw`/^\d{4}-\d{2}-\d{2}$/`
const DATETIME_PATTERN = String.raw`/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/`

/**
 * Taken while the module loads, before a test can call addRule. Taken later, it would count added
 * types as built in and the hook below would leave them.
 */
const BUILT_IN = Object.keys(TYPE_MAP)
// Only names outside BUILT_IN are removed. A test that replaced a built-in type would have to
// restore it itself, so the tests here register new names.
afterEach(() => {
  // addRule changes the shared tables: put them back.
  for (const k of Object.keys(TYPE_MAP)) if (!BUILT_IN.includes(k)) delete TYPE_MAP[k]
  // Conversions are keyed by type name, so the same list of names serves here: upper, added with a
  // function conversion, disappears from both tables.
  for (const k of Object.keys(CONVERT_MAP)) if (!BUILT_IN.includes(k)) delete CONVERT_MAP[k]
})

// These validators are built without options, so nothing is converted or blanked unless a rule
// asks for it, and a wrong type reaches its check unchanged.
describe('validate: rule × value → errors', () => {
  // The tuple is title, rules, data and expected errors. Success is undefined, not an empty list,
  // and toEqual tells the two apart.
  type Case = [string, ValidatorRules, Record<string, unknown>, ValidationError[] | undefined]
  // Limits are inclusive although the messages say less or greater: with max 3, abc passes and
  // abcd fails. Length counts UTF-16 units, so two characters outside the basic plane count as 4
  // and exceed 3. Paths grow by .key, [index] or, under allKey_, .[key]. For items [{ name: 'a' },
  // { age: 1.5 }] the first is fine, and the second lacks name and has a fractional age, giving
  // l[1].name and then l[1].age.
  const cases: Case[] = [
    // presence
    ['a required key missing', { name: 'string' }, {}, [must('name')]],
    ['null counts as missing', { name: 'string' }, { name: null }, [must('name')]],
    ['the display name', { name: { type: 'string', name: '姓名' } }, {}, [must('姓名')]],
    ['an empty display name falls back to the key', { name: { type: 'string', name: '' } }, {}, [must('name')]],
    ['required false without "?" is still required', { a: { type: 'string', required: false } }, {}, [must('a')]],
    ['"?" makes a key optional', { a: 'string?' }, {}, undefined],
    ['an optional key is still checked when present', { a: 'int?' }, { a: 'x' }, [bad('a', "[ '应该是整数' ]")]],
    ['a missing key with an unknown type is only missing', { a: 'nope' }, {}, [must('a')]],
    ['errors come in the order of the rules', { b: 'int', a: 'string' }, { a: 1 }, [must('b'), bad('a', "[ '应该是字符串' ]")]],

    // string
    ['not a text', { a: 'string' }, { a: 5 }, [bad('a', "[ '应该是字符串' ]")]],
    ['an empty text', { a: 'string' }, { a: '' }, [bad('a', "[ '不应该是空的' ]")]],
    ['an empty text with allowEmpty', { a: { type: 'string', allowEmpty: true } }, { a: '' }, undefined],
    ['as long as max', { a: { type: 'string', max: 3 } }, { a: 'abc' }, undefined],
    ['one more than max', { a: { type: 'string', max: 3 } }, { a: 'abcd' }, [bad('a', "[ '长度应小于 %s', 3 ]")]],
    ['length in UTF-16 units', { a: { type: 'string', max: 3 } }, { a: '𠀀𠀀' }, [bad('a', "[ '长度应小于 %s', 3 ]")]],
    ['below min', { a: { type: 'string', min: 2 } }, { a: 'a' }, [bad('a', "[ '长度应大于 %s', 2 ]")]],
    ['a format inside handed rules does not survive', { a: { type: 'string', format: /^\d+$/ } }, { a: 'abc' }, undefined],
    ['url is the string check', { a: { type: 'url', max: 2 } }, { a: 'abc' }, [bad('a', "[ '长度应小于 %s', 2 ]")]],

    // date and datetime
    ['a date', { d: 'date' }, { d: '2024-01-05' }, undefined],
    ['a one-digit month', { d: 'date' }, { d: '2024-1-05' }, [bad('d', `[ '应该匹配 %s', ${DATE_PATTERN} ]`)]],
    ['a date ignores max', { d: { type: 'date', max: 2 } }, { d: '2024-01-05' }, undefined],
    ['an empty date', { d: 'date' }, { d: '' }, [bad('d', "[ '不应该是空的' ]")]],
    ['an empty date with allowEmpty', { d: { type: 'date', allowEmpty: true } }, { d: '' }, undefined],
    ['a datetime', { d: 'datetime' }, { d: '2024-01-05 10:00:00' }, undefined],
    ['a datetime with T', { d: 'datetime' }, { d: '2024-01-05T10:00:00' }, [bad('d', `[ '应该匹配 %s', ${DATETIME_PATTERN} ]`)]],

    // numbers
    ['a text under number', { n: 'number' }, { n: '1' }, [bad('n', "[ '应该是一个数字' ]")]],
    ['NaN under number', { n: 'number' }, { n: Number.NaN }, [bad('n', "[ '应该是一个数字' ]")]],
    ['at max', { n: { type: 'number', max: 10 } }, { n: 10 }, undefined],
    ['above max', { n: { type: 'number', max: 10 } }, { n: 10.5 }, [bad('n', "[ '应该小于 %s', 10 ]")]],
    ['below min', { n: { type: 'number', min: 1 } }, { n: 0 }, [bad('n', "[ '应该大于 %s', 1 ]")]],
    ['3.5 under int', { n: 'int' }, { n: 3.5 }, [bad('n', "[ '应该是整数' ]")]],
    ['NaN under int', { n: 'int' }, { n: Number.NaN }, [bad('n', "[ '应该是整数' ]")]],
    ['Infinity under int', { n: 'int' }, { n: Infinity }, [bad('n', "[ '应该是整数' ]")]],
    ['an int below min', { n: { type: 'int', min: 0 } }, { n: -1 }, [bad('n', "[ '应该大于 %s', 0 ]")]],
    ['NaN under float passes', { n: 'float' }, { n: Number.NaN }, undefined],
    ['a text under float', { n: 'float' }, { n: '1.5' }, [bad('n', "[ '应该是浮点数' ]")]],
    ['a float above max', { n: { type: 'float', max: 1 } }, { n: 1.5 }, [bad('n', "[ '应该小于 %s', 1 ]")]],

    // bool, time
    ['a text under bool', { b: 'bool' }, { b: 'true' }, [bad('b', "[ '应该是布尔值' ]")]],
    ['false under bool', { b: 'bool' }, { b: false }, undefined],
    ['any present time passes', { t: 'time' }, { t: 'not a time' }, undefined],

    // enum
    ['a value outside a list rule', { e: ['a', 'b'] }, { e: 'c' }, [bad('e', "[ '应该是 %s 之一', 'a, b' ]")]],
    ['enum compares strictly', { e: { type: 'enum', values: [1, 2] } }, { e: '1' }, [bad('e', "[ '应该是 %s 之一', '1, 2' ]")]],
    ['manualInput true', { e: { type: 'enum', values: ['a'], manualInput: true } }, { e: 'z' }, undefined],
    ['manualInput as the text "true"', { e: { type: 'enum', values: ['a'], manualInput: 'true' as never } }, { e: 'z' }, [bad('e', "[ '应该是 %s 之一', 'a' ]")]],

    // email
    ['an e-mail address', { m: 'email' }, { m: 'li.ming@example.cn' }, undefined],
    ['not an e-mail address', { m: 'email' }, { m: 'li.ming' }, [bad('m', "[ '应该符合电子邮件格式' ]")]],
    ['an e-mail rule with its own message', { m: { type: 'email', message: '邮箱格式不对' } }, { m: 'x' }, [bad('m', '邮箱格式不对')]],

    // password
    ['five characters without min', { p: 'password' }, { p: 'abcde' }, [bad('p', "[ '长度应大于 %s', 6 ]")]],
    ['min 0 becomes 6', { p: { type: 'password', min: 0 } }, { p: 'abcde' }, [bad('p', "[ '长度应大于 %s', 6 ]")]],
    ['all allowed characters', { p: 'password' }, { p: `aZ9_~!#$%^&*()-=+[]{};:',<.>/?|@"\`` }, undefined],
    [
      'a blank is not allowed',
      { p: 'password' },
      { p: 'abc def' },
      [bad('p', String.raw`[ '应该匹配 %s', /^[A-Za-z0-9_~!#$%^&*()\-=+[\]{};:',<.>\/?|@"` + '`' + String.raw`]+$/ ]`)],
    ],
    ['compare with another key', { p: 'password', p2: { type: 'password', compare: 'p' } }, { p: 'abcdef', p2: 'abcdeg' }, [bad('p2', "[ '应该等于 %s', 'p' ]")]],
    ['compare equal', { p: 'password', p2: { type: 'password', compare: 'p' } }, { p: 'abcdef', p2: 'abcdef' }, undefined],

    // array
    ['not a list', { l: 'array' }, { l: 'x' }, [bad('l', "[ '应该是一个数组' ]")]],
    ['too many items', { l: { type: 'array', max: 2 } }, { l: [1, 2, 3] }, [bad('l', "[ '个数应少于 %s', 2 ]")]],
    ['too few items', { l: { type: 'array', min: 2 } }, { l: [1] }, [bad('l', "[ '个数应多于 %s', 2 ]")]],
    ['items of a type', { l: { type: 'array', itemType: 'string' } }, { l: ['a', 1, 'b', 2] }, [bad('l[1]', "[ '应该是字符串' ]"), bad('l[3]', "[ '应该是字符串' ]")]],
    ['an item rule', { l: { type: 'array', itemType: 'string', rule: { type: 'string', max: 2 } } }, { l: ['ab', 'abc'] }, [bad('l[1]', "[ '长度应小于 %s', 2 ]")]],
    [
      'object items',
      { l: { type: 'array', itemType: 'object', rule: { name: 'string', age: 'int?' } } },
      { l: [{ name: 'a' }, { age: 1.5 }] },
      [must('l[1].name'), bad('l[1].age', "[ '应该是整数' ]")],
    ],
    ['a null item is not an object', { l: { type: 'array', itemType: 'object', rule: { a: 'string' } } }, { l: [null] }, [bad('l[0]', "[ '应该是一个对象' ]")]],

    // object
    ['not an object', { o: 'object' }, { o: 'x' }, [bad('o', "[ '应该是一个对象' ]")]],
    ['a list counts as an object', { o: 'object' }, { o: [] }, undefined],
    ['a nested key', { o: { type: 'object', rule: { b: 'int' } } }, { o: { b: 1.5 } }, [bad('o.b', "[ '应该是整数' ]")]],
    ['a nested display name', { o: { type: 'object', rule: { b: { type: 'int', name: '数量' } } } }, { o: {} }, [must('o.数量')]],
    [
      'two levels deep',
      { a: { type: 'object', rule: { b: { type: 'object', rule: { c: 'string' } } } } },
      { a: { b: { c: 1 } } },
      [bad('a.b.c', "[ '应该是字符串' ]")],
    ],
    [
      'a list inside an item inside a list',
      { l: { type: 'array', itemType: 'object', rule: { tags: { type: 'array', itemType: 'string' } } } },
      { l: [{ tags: ['a'] }, { tags: ['b', 2] }] },
      [bad('l[1].tags[1]', "[ '应该是字符串' ]")],
    ],
    ['allKey_ on every key', { m: { type: 'object', rule: { allKey_: 'int' } } }, { m: { x: 1, y: '2', z: 3.5 } }, [bad('m.[y]', "[ '应该是整数' ]"), bad('m.[z]', "[ '应该是整数' ]")]],
    [
      'allKey_ with nested rules',
      { m: { type: 'object', rule: { allKey_: { type: 'object', rule: { n: 'int' } } } } },
      { m: { k1: { n: 1 }, k2: { n: 'x' } } },
      [bad('m.[k2].n', "[ '应该是整数' ]")],
    ],

    // json
    ['not JSON text', { j: 'json' }, { j: '{bad' }, [bad('j', "[ '应该是一个json字符串' ]")]],
    ['JSON without a rule', { j: 'json' }, { j: '[1,2]' }, undefined],
    ['JSON with an object rule: key and field joined with nothing', { j: { type: 'json', rule: { type: 'object', rule: { b: 'string' } } } }, { j: '{"b":1}' }, [bad('jb', "[ '应该是字符串' ]")]],
    ['JSON with an array rule', { j: { type: 'json', rule: { type: 'array', itemType: 'int' } } }, { j: '[1,"x"]' }, [bad('j[1]', "[ '应该是整数' ]")]],
    ['a malformed rule inside JSON is reported', { j: { type: 'json', rule: { type: 'object', rule: { b: 'nope' } } } }, { j: '{"b":1}' }, [bad('j', "[ '应该是一个json字符串' ]")]],
    ['parsed JSON that is no object', { j: { type: 'json', rule: { type: 'object', rule: { b: 'string' } } } }, { j: '5' }, [bad('j', "[ '应该是一个对象' ]")]],
  ]

  it.each(cases)('%s', (_n, rules, data, expected) => {
    // The copy must be made before the call, or the later comparison would hold the object against
    // itself. structuredClone also keeps the regular expression that one case puts in its rules,
    // which a JSON round trip would lose. It throws on functions, so rules in this table must not
    // hold one.
    const before = structuredClone(rules)
    expect(new Validator().validate(rules, data)).toEqual(expected)
    // The caller's rules are never changed ("?" suffixes and all).
    expect(rules).toEqual(before)
  })
})

// validate works on the caller's object in place and returns only errors, so these cases check the
// data after the call as well. Changes come before the check: three blanks are trimmed to an empty
// text, which is then refused as empty.
describe('validate: what it does to the data', () => {
  // The tuple is title, constructor options, rules, data before, data after and errors. Taking the
  // options type from the constructor keeps the rows in step with its signature.
  type Case = [string, ConstructorParameters<typeof Validator>[0], ValidatorRules, Record<string, unknown>, Record<string, unknown>, ValidationError[] | undefined]
  // Converted values stay in the data even when the check then fails: abc under number becomes
  // NaN, is reported, and NaN remains. Numeric conversion reads a leading number, so 12px gives 12
  // and 1.5kg gives 1.5. Under widelyUndefined an empty text, or NaN for a numeric type, turns
  // into undefined without an error even though the key is required, while allowEmpty keeps the
  // empty text.
  const cases: Case[] = [
    ['trims and writes back', {}, { a: { type: 'string', trim: true } }, { a: '  x ' }, { a: 'x' }, undefined],
    ['trim only when exactly true', {}, { a: { type: 'string', trim: 'yes' as never } }, { a: ' x ' }, { a: ' x ' }, undefined],
    ['trimmed to empty', {}, { a: { type: 'string', trim: true } }, { a: '   ' }, { a: '' }, [bad('a', "[ '不应该是空的' ]")]],
    ['an empty-text default is written as null', {}, { a: { type: 'string?', default: '' } }, {}, { a: null }, undefined],
    ['a default', {}, { a: { type: 'string?', default: 'x' } }, {}, { a: 'x' }, undefined],
    ['no default leaves the key missing', {}, { a: 'string?' }, { b: 1 }, { b: 1 }, undefined],
    ['no default for a required key', {}, { a: { type: 'string', default: 'x' } }, {}, {}, [must('a')]],
    [
      'conversions by type',
      { convert: true },
      { n: 'int', f: 'float', num: 'number', s: 'string', b: 'bool', b0: 'bool', e: ['x'] },
      { n: '12px', f: '1.5kg', num: '3', s: 5, b: 1, b0: 0, e: 'x' },
      { n: 12, f: 1.5, num: 3, s: '5', b: true, b0: false, e: 'x' },
      undefined,
    ],
    ['a failed conversion is checked', { convert: true }, { n: 'number' }, { n: 'abc' }, { n: Number.NaN }, [bad('n', "[ '应该是一个数字' ]")]],
    ['an object is never converted', { convert: true }, { s: 'string' }, { s: { a: 1 } }, { s: { a: 1 } }, [bad('s', "[ '应该是字符串' ]")]],
    ['no conversion without the option', {}, { n: 'int' }, { n: '12' }, { n: '12' }, [bad('n', "[ '应该是整数' ]")]],
    ["a rule's convertType works without the option", {}, { n: { type: 'int', convertType: 'int' } }, { n: '7' }, { n: 7 }, undefined],
    ["a rule's convertType replaces the type's", { convert: true }, { n: { type: 'string', convertType: 'number' } }, { n: '7' }, { n: 7 }, [bad('n', "[ '应该是字符串' ]")]],
    [
      'blanking under widelyUndefined',
      { widelyUndefined: true },
      { s: 'string', n: 'int', f: 'float', d: 'date', e: { type: 'string', allowEmpty: true } },
      { s: '', n: Number.NaN, f: Number.NaN, d: '', e: '' },
      { s: undefined, n: undefined, f: undefined, d: undefined, e: '' },
      undefined,
    ],
    ["a rule's widelyUndefined false overrides the option", { widelyUndefined: true }, { s: { type: 'string', widelyUndefined: false } }, { s: '' }, { s: '' }, [bad('s', "[ '不应该是空的' ]")]],
    ["a rule's widelyUndefined true without the option", {}, { n: { type: 'number', widelyUndefined: true } }, { n: Number.NaN }, { n: undefined }, undefined],
    ['NaN under a text type is not blanked', { widelyUndefined: true }, { s: 'string' }, { s: Number.NaN }, { s: Number.NaN }, [bad('s', "[ '应该是字符串' ]")]],
  ]

  it.each(cases)('%s', (_n, opts, rules, data, after, expected) => {
    const before = structuredClone(rules)
    expect(new Validator(opts).validate(rules, data)).toEqual(expected)
    // toEqual treats a key holding undefined like an absent key, so the blanking rows state the
    // value that is read back, not whether the key still exists.
    expect(data).toEqual(after)
    expect(rules).toEqual(before)
  })

  it('leaves the caller\'s rules alone while nested rules are normalised', () => {
    // Shorthand stands at several depths: a ? suffix at the top, inside an item rule and under
    // allKey_, and a plain list standing for an enum. Expanding any of them in place would show up
    // in the comparison with the copy.
    const rules: ValidatorRules = {
      name: { type: 'string?', trim: true, default: '' },
      list: { type: 'array?', itemType: 'object', rule: { x: 'int?', y: ['a', 'b'] } },
      obj: { type: 'object', rule: { allKey_: 'string?' } },
    }
    const before = structuredClone(rules)
    // The data leaves out name, so its default applies, and leaves out x in the item, which its ?
    // suffix allows. Only y and k hold values that break their rules.
    const data = { list: [{ y: 'c' }], obj: { k: 1 } }
    // The convert option does not reach the nested key k: its number 1 stays a number and fails
    // the text check, while a top-level number under string would have become text.
    expect(new Validator({ convert: true }).validate(rules, data)).toEqual([
      bad('list[0].y', "[ '应该是 %s 之一', 'a, b' ]"),
      bad('obj.[k]', "[ '应该是字符串' ]"),
    ])
    expect(rules).toEqual(before)
    // The only change is name: its empty-text default is stored as null. The values that failed
    // are left as they came.
    expect(data).toEqual({ name: null, list: [{ y: 'c' }], obj: { k: 1 } })
  })
})

// A mistake in the rules is a programming error and throws a TypeError, unlike bad data, which is
// returned as errors. A type name is looked up only once a value is present, so the rows with an
// unknown type supply one; with empty data the same rule would merely report a missing key.
describe('validate: malformed rules throw', () => {
  // The message is compared as a whole, so the names and their order here must match what the
  // validator prints.
  const typeList = 'time, json, number, int, float, string, date, datetime, bool, array, object, enum, email, password, url'
  it.each([
    ['rules that are a text', 'string', {}, 'need object type rule'],
    ['null rules', null, {}, 'need object type rule'],
    ['an unknown type', { a: 'nope' }, { a: 1 }, `rule type must be one of ${typeList}, but the following type was passed: nope`],
    ['a rule without type', { a: {} }, { a: 1 }, `rule type must be one of ${typeList}, but the following type was passed: undefined`],
    ['an unknown item type', { l: { type: 'array', itemType: 'nope' } }, { l: [1] }, `rule type must be one of ${typeList}, but the following type was passed: nope`],
    ['an unknown allKey_ type', { o: { type: 'object', rule: { allKey_: 'nope' } } }, { o: { a: 1 } }, `rule type must be one of ${typeList}, but the following type was passed: nope`],
    ['an enum without values', { e: { type: 'enum' } }, { e: 1 }, 'check enum need array type values'],
  ])('%s', (_n, rules, data, message) => {
    // The call sits in an arrow function so that toThrow can catch it. An error object demands the
    // full message, where a plain string would accept a part of it. The cast lets ill-typed rules
    // past the compiler.
    expect(() => new Validator().validate(rules as ValidatorRules, data)).toThrow(new TypeError(message))
  })
})

describe('options', () => {
  it('translate makes every message and code', () => {
    // translate gets the template first and its arguments after it. For 11 against max 10 it is
    // called with 应该小于 %s and 10 and returns <应该小于 10>. Codes and 必须 come without arguments and
    // contain no %s, so replace leaves them alone.
    const v = new Validator({ translate: (t, ...a) => '<' + t.replace('%s', String(a[0])) + '>' })
    expect(v.validate({ a: 'string', n: { type: 'int', max: 10 } }, { n: 11 })).toEqual([
      { message: '<必须>', field: 'a', code: '<missing_field>' },
      { message: '<应该小于 10>', field: 'n', code: '<invalid>' },
    ])
  })

  // null is worth its own row because typeof null is 'object', so a typeof test alone would let it
  // through.
  it.each([null, 'text', 5])('validateRoot refuses %j as data', (data) => {
    // The error has no field, since it concerns the data as a whole and no single key.
    expect(new Validator({ validateRoot: true }).validate({ a: 'string' }, data as never)).toEqual([
      { message: "[ 'the validated value should be a object' ]", code: INVALID },
    ])
  })

  it('without validateRoot, data that is no object has every required key missing', () => {
    // null is read as data with no keys: a is required and gets reported, the optional b stays
    // silent, and nothing throws.
    expect(new Validator().validate({ a: 'string', b: 'int?' }, null as never)).toEqual([must('a')])
  })
})

describe('addRule', () => {
  it('adds a function check, called with the validator as context', () => {
    // This has to be a function expression, because an arrow function would not receive the
    // validator as this. Returning nothing means the value passes; a returned text becomes the
    // message of an error whose field is the key.
    Validator.addRule('mobile', function (_rule, value) {
      if (!/^1\d{10}$/.test(value)) return this.t('应该是手机号 %s', value)
    })
    const v = new Validator()
    expect(v.validate({ m: 'mobile' }, { m: '13812345678' })).toBeUndefined()
    expect(v.validate({ m: 'mobile' }, { m: '123' })).toEqual([bad('m', "[ '应该是手机号 %s', '123' ]")])
  })

  it('a check may return a list of nested errors', () => {
    // The returned field is put straight after the key with no separator, so p and x give px.
    // Message and code pass through untouched.
    Validator.addRule('pair', () => [{ field: 'x', message: 'm', code: 'c' }])
    expect(new Validator().validate({ p: 'pair' }, { p: 1 })).toEqual([{ field: 'px', message: 'm', code: 'c' }])
  })

  it('adds a regular expression check without the rule\'s other keys', () => {
    // For a regular expression check the rule's max, message and allowEmpty have no effect, and
    // the three expectations below try one each. Six digits pass despite max 1, five digits give
    // the standard pattern message instead of the rule's own, and an empty text is refused despite
    // allowEmpty.
    Validator.addRule('zip', /^\d{6}$/)
    const v = new Validator()
    expect(v.validate({ z: { type: 'zip', max: 1, message: '邮编不对' } }, { z: '100871' })).toBeUndefined()
    expect(v.validate({ z: { type: 'zip', message: '邮编不对' } }, { z: '10087' })).toEqual([bad('z', String.raw`[ '应该匹配 %s', /^\d{6}$/ ]`)])
    expect(v.validate({ z: { type: 'zip', allowEmpty: true } }, { z: '' })).toEqual([bad('z', "[ '不应该是空的' ]")])
  })

  it('an instance adds to the tables every validator shares', () => {
    // The instance that registers the rule is thrown away and another one uses it, which works
    // only because the table is shared. For 3 the remainder is 1, so the text is returned; an even
    // number would give undefined and pass.
    new Validator().addRule('even', (_r, v) => (v % 2 ? '奇数' : undefined))
    expect(new Validator().validate({ e: 'even' }, { e: 3 })).toEqual([bad('e', '奇数')])
    // toBe checks identity, not equal content: the static property and the export are one object,
    // so cleaning the export also cleans what validators see.
    expect(Validator.TYPE_MAP).toBe(TYPE_MAP)
  })

  it('takes a text or function third argument as convertType', () => {
    // With a text in third place the override flag is left out. Here int names the conversion to
    // borrow, so '12' becomes 12 before the check runs, and that check accepts numbers only.
    Validator.addRule('code', (_r, v) => (typeof v === 'number' ? undefined : 'no'), 'int')
    // The full form: override third, conversion fourth.
    Validator.addRule('upper', () => undefined, true, (v: unknown) => String(v).toUpperCase())
    expect(CONVERT_MAP.code).toBe('int')
    const data = { c: '12', u: 'ab' }
    // The convert option is needed because these conversions belong to the types. A convertType
    // written in the rule itself works without it.
    expect(new Validator({ convert: true }).validate({ c: 'code', u: 'upper' }, data)).toBeUndefined()
    expect(data).toEqual({ c: 12, u: 'AB' })
  })

  it('a convertType naming another type\'s function conversion applies it', () => {
    // The rule below names upper only as its conversion, and its type stays string. The name leads
    // to the stored function, so ab becomes AB.
    Validator.addRule('upper', () => undefined, (v: unknown) => String(v).toUpperCase())
    const data = { s: 'ab' }
    expect(new Validator().validate({ s: { type: 'string', convertType: 'upper' } }, data)).toBeUndefined()
    expect(data.s).toBe('AB')
  })

  it('replaces an existing type by default', () => {
    Validator.addRule('twice', () => 'first')
    // A text in third place is taken as a convertType, so override keeps its default and the
    // second check replaces the first. This validator has no convert option, so that conversion
    // name is not used.
    Validator.addRule('twice', () => 'second', 'not a boolean' as never)
    expect(new Validator().validate({ t: 'twice' }, { t: 1 })).toEqual([bad('t', 'second')])
  })

  // Each call is wrapped in a function so that it runs inside its test and not while the table is
  // being built.
  it.each([
    ['no type', () => Validator.addRule('', () => undefined), '`type` required'],
    ['override false on an existing type', () => Validator.addRule('string', () => undefined, false), 'rule `string` exists'],
    ['a check of another kind', () => Validator.addRule('bad', 5 as never), 'check must be function or regexp'],
    ['a convertType of another kind', () => Validator.addRule('bad', () => undefined, true, 5 as never), 'convertType should be string or function'],
  ])('refuses %s and changes nothing', (_n, call, message) => {
    // Copies are required because addRule changes the tables in place; a second reference would
    // show the same change and always compare equal.
    const types = { ...TYPE_MAP }
    const convs = { ...CONVERT_MAP }
    expect(call).toThrow(new TypeError(message))
    // This guards the order inside addRule: in the last row the check is valid and only the
    // convertType is wrong, so storing the check before testing the conversion would leave bad
    // behind.
    expect(TYPE_MAP).toEqual(types)
    expect(CONVERT_MAP).toEqual(convs)
  })
})

describe('helpers', () => {
  const v = new Validator()
  const rules: ValidatorRules = { a: 'string', b: 'int?', c: 'bool' }

  // null counts as a value here although validate treats it as missing; undefined does not. A key
  // without a rule, such as z, is ignored.
  it.each([
    [{ a: 'x' }, true],
    [{ b: null }, true],
    [{ a: undefined }, false],
    [{ z: 1 }, false],
    [{}, false],
  ])('hasValue %j -> %s', (data, out) => {
    expect(v.hasValue(data, rules)).toBe(out)
  })

  it('clearParamer keeps valued keys of the rules that are not excluded', () => {
    const data = { a: 'x', b: null, c: true, d: 1, e: undefined }
    // c is dropped by the exclusion list and d because it has no rule, while b stays since null
    // counts as a value.
    expect(v.clearParamer(data, rules, ['c'])).toEqual({ a: 'x', b: null })
    expect(v.clearParamer(data, rules)).toEqual({ a: 'x', b: null, c: true })
    expect(data).toEqual({ a: 'x', b: null, c: true, d: 1, e: undefined })
  })

  it('getFirstError gives the first field, a blank and its message', () => {
    // Both keys are missing, and errors follow the order of the rules, so a comes first. The ! is
    // needed because validate returns undefined when nothing is wrong.
    const errs = v.validate({ a: 'string', b: 'int' }, {})!
    expect(v.getFirstError(errs)).toBe("a [ '必须' ]")
  })
})

describe('message formatter', () => {
  it.each([
    [['必须'], "[ '必须' ]"],
    [['应该小于 %s', 10], "[ '应该小于 %s', 10 ]"],
    [['应该大于 %s', -1.5], "[ '应该大于 %s', -1.5 ]"],
    [['应该匹配 %s', /^a\/b$/i], String.raw`[ '应该匹配 %s', /^a\/b$/i ]`],
    [["it's", 'a\\b\nc'], String.raw`[ 'it\'s', 'a\\b\nc' ]`],
  ])('writes %j as %s', (items, text) => {
    expect(formatMessage(items)).toBe(text)
  })

  // The extra brackets matter: it.each spreads the outer list into arguments, so the inner list
  // arrives as the single items argument.
  it.each([
    [['必须']],
    [['应该小于 %s', 10]],
    [["it's", 'a\\b\nc\t', '\u0001', true, null, -0.25]],
    [['应该是 %s 之一', 'a, b']],
    [['nested', ['x', 1]]],
  ])('reads %j back', (items) => {
    expect(parseMessage(formatMessage(items))).toEqual(items)
  })

  // The patterns contain quotes, brackets and slashes that a reader could mistake for the end of
  // an item. In /a[/]b/g the slash inside the class does not close the pattern, and the flag after
  // the closing one must survive.
  it.each([
    /^\d{4}-\d{2}-\d{2}$/,
    /^[A-Za-z0-9_~!#$%^&*()\-=+[\]{};:',<.>\/?|@"`]+$/,
    /a[/]b/g,
  ])('reads the regular expression %s back', (re) => {
    const [, back] = parseMessage(formatMessage(['应该匹配 %s', re])) as [string, RegExp]
    // Without this the next line would also accept a plain text that looks like the pattern.
    expect(back).toBeInstanceOf(RegExp)
    expect(String(back)).toBe(String(re))
  })

  // A message in list form is read and its %s filled in. Anything else, including a text that
  // opens with a bracket but is no list, comes back unchanged.
  it.each([
    ["[ '必须' ]", '必须'],
    ["[ '应该小于 %s', 10 ]", '应该小于 10'],
    ["[ '应该是 %s 之一', 'a, b' ]", '应该是 a, b 之一'],
    [String.raw`[ '应该匹配 %s', /^\d{4}-\d{2}-\d{2}$/ ]`, String.raw`应该匹配 /^\d{4}-\d{2}-\d{2}$/`],
    ['邮箱格式不对', '邮箱格式不对'],
    ['[ not a list', '[ not a list'],
  ])('messageText of %s is %s', (message, text) => {
    expect(messageText(message)).toBe(text)
  })

  it('gives what the record page shows for the first error', () => {
    const errs = new Validator().validate({ n: { type: 'number', name: '数量', max: 10 } }, { n: 11 })!
    // The field is already the display name, and it is joined to the text without a blank: 11
    // against max 10 reads 数量应该小于 10.
    expect(errs[0].field + messageText(errs[0].message)).toBe('数量应该小于 10')
  })
})
