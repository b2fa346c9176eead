// The record filter's rules without a page: the condition each sheet section
// gives the server lists, the resets with a project page's preset project, the
// project choice and its limit of five, the sections per search type, and the
// date bounds.
import { describe, expect, it } from 'vitest'
import {
  FILTER_SECTIONS,
  changedTicks,
  chosenProjects,
  clampMinute,
  emptyFilterData,
  filterDateBounds,
  filterProjectOf,
  recordCondition,
  resetAll,
  resetSection,
  sectionsFor,
  showsProjectField,
  showsRecorder,
  tickedOnOpen,
  type FilterData,
  type FilterProject,
  type SearchType,
} from '@/common/search/recordFilter'

/**
 * Fields left out of `over` keep their empty value, and the spread builds a new outer object per
 * call, so a case can name just the fields it is about.
 */
const filter = (over: Partial<FilterData>): FilterData => ({ ...emptyFilterData(), ...over })

describe('the condition of a search', () => {
  // Each row holds the title, the search type, the scientific name in force, the filter fields set
  // and the expected condition. For the address, the last part of the division is the one that
  // counts: '云南省,昆明市' gives '%昆明市%'. A lone province has no leading wildcard and gives '云南省%', and
  // a typed place is appended, as in '%五华区%翠湖'. A place without a division gets a leading '%'.
  it.each<[string, SearchType, string, Partial<FilterData>, object]>([
    ['nothing set, drafts', 0, '', {}, {}],
    ['nothing set, a project', 2, '', {}, {}],
    ['own uploaded records', 1, '', {}, { record_userid: 42, record_searchuserid: 42 }],
    ['the name in force', 0, 'Parus minor', {}, { scientificName: 'Parus minor' }],
    ['both times', 2, '', { time: ['2026-01-05 08:07', '2026-02-01 23:59'] }, { startTime: '2026-01-05 08:07', endTime: '2026-02-01 23:59' }],
    ['only an end time', 2, '', { time: ['', '2026-02-01 23:59'] }, { endTime: '2026-02-01 23:59' }],
    ['a province', 2, '', { division: '云南省' }, { address: '云南省%' }],
    ['province and city', 2, '', { division: '云南省,昆明市' }, { address: '%昆明市%' }],
    ['down to the county, with a place', 2, '', { division: '云南省,昆明市,五华区', address: '翠湖' }, { address: '%五华区%翠湖' }],
    ['a province with a place', 2, '', { division: '云南省', address: '翠湖' }, { address: '云南省%翠湖' }],
    ['a place alone', 2, '', { address: '翠湖' }, { address: '%翠湖' }],
    ['the number text', 0, '', { record_number: 'A-17' }, { recordNumber: 'A-17' }],
    ['a recorder among own records replaces the user', 1, '', { user: [7, '林间观鸟人'] }, { record_userid: 42, record_searchuserid: 7 }],
    ['a typed recorder name', 2, '', { user: [0, '老周'] }, { record_searchuserid: 0 }],
    ['ticked projects', 1, '', { project: [['3', '12'], '(2)个甲,乙'] }, { record_userid: 42, record_searchuserid: 42, record_projectid: ['3', '12'] }],
    ['a preset project', 2, '', { project: [[12], ''] }, { record_projectid: [12] }],
    ['an empty project list', 2, '', { project: [[], ''] }, {}],
    ['a template', 0, '', { tpl: ['9', '行道树调查'] }, { record_modelid: '9' }],
    ['both elevation ends, as typed', 2, '', { elevation: ['1200', '3000.5'] }, { startElevation: '1200', endElevation: '3000.5' }],
    ['only the lowest elevation', 2, '', { elevation: ['0', ''] }, { startElevation: '0' }],
  ])('%s', (_, type, name, over, expected) => {
    // 42 stands for the signed-in user. Type 1 puts it in both user keys, and a chosen recorder
    // then replaces record_searchuserid alone. `toEqual` treats a key holding undefined as absent,
    // so the rows do not tell those two apart.
    expect(recordCondition(type, name, filter(over), 42)).toEqual(expected)
  })
})

describe('resets', () => {
  // Every field is filled, so a reset that empties one field too many shows up as a difference.
  const full = filter({
    elevation: ['100', '200'],
    time: ['2026-01-01 00:00', '2026-01-02 00:00'],
    division: '云南省',
    address: '翠湖',
    record_number: 'A-1',
    user: [7, '林间观鸟人'],
    project: [['3'], '(1)个甲'],
    tpl: ['9', '行道树调查'],
  })

  it.each([
    ['time', ['time']],
    ['place', ['division', 'address']],
    ['info', ['record_number', 'user']],
    ['projectTpl', ['project', 'tpl']],
    ['elevation', ['elevation']],
  ] as const)('the section %s empties only %j', (section, keys) => {
    // A preset of 0 means there is no project to put back, so the projectTpl section really ends
    // with an empty project.
    const after = resetSection(full, section, 0)
    const empty = emptyFilterData()
    // Goes through all fields, not just the listed ones: a listed field must equal its empty value
    // and the others must equal what `full` held. The cast lets `includes` take any field name,
    // which the literal tuple type would refuse.
    for (const k of Object.keys(full) as (keyof FilterData)[]) expect(after[k]).toEqual((keys as readonly string[]).includes(k) ? empty[k] : full[k])
    // The filter it was given is left as it was.
    expect(full.project).toEqual([['3'], '(1)个甲'])
  })

  it('every reset puts a preset project back, and only that', () => {
    // With preset 12, a reset of another section still swaps the ids from ['3'] to [12] but keeps
    // the label '(1)个甲'. The projectTpl reset clears the label as well.
    for (const { key } of FILTER_SECTIONS) expect(resetSection(full, key, 12).project).toEqual(key === 'projectTpl' ? [[12], ''] : [[12], '(1)个甲'])
    expect(resetAll(12)).toEqual(filter({ project: [[12], ''] }))
    expect(resetAll(0)).toEqual(emptyFilterData())
  })
})

describe('the project choice', () => {
  // Six projects with the text ids '1' to '6', one more than the limit.
  const projects: FilterProject[] = ['甲', '乙', '丙', '丁', '戊', '己'].map((text, i) => ({ id: String(i + 1), text, desc: '', checked: false }))

  it('opens with the projects the filter holds ticked, a preset number included', () => {
    // The filter holds the preset as the number 2 while the list uses text ids, so the match has
    // to work across both types, and the answer is in the list's form.
    expect(tickedOnOpen(projects, filter({ project: [[2], ''] }))).toEqual(['2'])
    // The result follows the order of the list, not that of the filter: ['5', '1'] comes back as
    // ['1', '5'].
    expect(tickedOnOpen(projects, filter({ project: [['5', '1'], 'x'] }))).toEqual(['1', '5'])
    expect(tickedOnOpen(projects, emptyFilterData())).toEqual([])
  })

  it('takes up to five ticks and refuses a sixth', () => {
    expect(changedTicks(['1', '2', '3', '4', '5'])).toEqual(['1', '2', '3', '4', '5'])
    // Null is the refusal. It must stay distinct from the empty array below, which is a valid
    // choice of no project.
    expect(changedTicks(['1', '2', '3', '4', '5', '6'])).toBeNull()
    expect(changedTicks([])).toEqual([])
  })

  it('confirms the ticks in list order with their label; no tick is no project filter', () => {
    // The label is the count followed by the names, both taken in list order, although '4' was
    // ticked before '1'.
    expect(chosenProjects(projects, ['4', '1'])).toEqual([['1', '4'], '(2)个甲,丁'])
    // Without ticks the first element is an empty text, not an empty array.
    expect(chosenProjects(projects, [])).toEqual(['', ''])
  })

  it('lists a project row with its templates', () => {
    // project_model arrives as JSON text, and the template names in it are joined with commas to
    // form the description.
    const row = { project_id: 3, project_name: '城市鸟类', project_model: JSON.stringify([{ model_name: '鸟类' }, { model_name: '行道树' }]) }
    expect(filterProjectOf(row)).toEqual({ id: '3', text: '城市鸟类', desc: '鸟类,行道树', checked: false })
    // Text that does not parse costs the row its description but does not throw, so one bad row
    // cannot break the list.
    expect(filterProjectOf({ project_id: 4, project_name: '坏', project_model: '{' }).desc).toBe('')
  })
})

describe('sections per search type', () => {
  // The columns are the type, the section titles in display order, whether the recorder field
  // shows and whether the project field shows. Type 0 has neither the place nor the elevation
  // section.
  it.each<[SearchType, string[], boolean, boolean]>([
    [0, ['记录时间', '记录信息', '项目和模板'], false, true],
    [1, ['记录时间', '记录位置', '记录信息', '项目和模板', '海拔区间'], false, true],
    [2, ['记录时间', '记录位置', '记录信息', '项目和模板', '海拔区间'], true, false],
  ])('type %i', (type, titles, recorder, project) => {
    expect(sectionsFor(type).map((s) => s.title)).toEqual(titles)
    expect([showsRecorder(type), showsProjectField(type)]).toEqual([recorder, project])
  })
})

describe('the date bounds', () => {
  it('run from one year before the opening to the opening, and hold a pick inside', () => {
    // Months count from zero in this constructor, so 11 is December and the opening is 2026-12-30
    // 17:05 local time.
    const b = filterDateBounds(new Date(2026, 11, 30, 17, 5))
    expect(b).toEqual({ minDate: '2025-12-30 17:05', maxDate: '2026-12-30 17:05' })
    // The pick lies on the first allowed day but at 09:00, before the bound's 17:05, so it is
    // raised to the bound. Comparing days alone would let it through; the next line does the same
    // at the upper end.
    expect(clampMinute(new Date(2025, 11, 30, 9, 0), b)).toBe('2025-12-30 17:05')
    expect(clampMinute(new Date(2026, 11, 30, 23, 59), b)).toBe('2026-12-30 17:05')
    // A pick inside the bounds keeps its value and is padded with zeros to the same text form.
    expect(clampMinute(new Date(2026, 5, 1, 8, 7), b)).toBe('2026-06-01 08:07')
  })
})
