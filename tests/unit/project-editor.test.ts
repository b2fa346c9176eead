// @vitest-environment happy-dom
// The project editor: its rules (interest tags, the body and its keys, the
// checks of a submission, the link's scheme, which cover counts as uploaded),
// the stand-in's project/add and project/update, and the page against the
// stand-in: a new project with its cover uploaded at submission, a refused
// save that keeps the uploaded cover, a failed upload that ends the
// submission, and an edit that keeps the project's other interests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePlatform, memoryPlatform } from '@/platform'
import { initApis, $apis } from '@/common/core/apis'
import { settings } from '@/common/core/settings'
import { InterestList } from '@/common/account/account'
import {
  formProblem,
  interestTags,
  isStoredCover,
  loadedProject,
  modelListBody,
  projectWriteBody,
  withProjectInterests,
  type EditorForm,
} from '@/common/projects/projectEditor'
import { SEED_USERS } from '../../server/seed.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { PROJECT_WRITE_MESSAGES } from '../../server/modules/projectEdit.js'
import { png } from '../support/pictures'
import { fakeHttp, mountApp, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'
import { expectLogs } from '../support/console'

/**
 * Written without a leading slash, because the tests compare it with the entries of t.routes();
 * open() puts the slash in front when it navigates.
 */
const EDITOR = 'pages/orvane_main2/publishProject/publishProject'
const HOME = 'pages/orvane_main1/tipPage/tipPage'

/**
 * A form that passes the checks as it stands. The tables below spread one change over it, so
 * whatever message comes back is caused by that one field. Of the two tags one is selected, which
 * lets the body test see that unselected tags are left out.
 */
const FORM: EditorForm = {
  cover: 'http://h/uploads/c.png',
  coverOnServer: 'http://h/uploads/c.png',
  name: '湿地鸟类',
  scheme: 'https://',
  link: '',
  describe: '',
  tags: [
    { name: '植物', selected: false },
    { name: '鸟类', selected: true },
  ],
  hasTemplates: true,
  chosen: [1, 3],
  licence: 3,
  show: 2,
}

describe('the editor rules', () => {
  // The stored-cover test builds an address from $apis.interfaceUrl2, so the api addresses are set
  // up before each test, on a fresh memory platform.
  beforeEach(() => {
    usePlatform(memoryPlatform())
    initApis()
  })

  // An empty stored list counts like an absent one: both fall back to InterestList in its own
  // order. A list with entries is taken as it is, without sorting it or adding the other
  // interests.
  it.each([
    ['absent', undefined, [...InterestList]],
    ['an empty list', [], [...InterestList]],
    ["the user's own, in their order", ['鸟类', '植物'], ['鸟类', '植物']],
  ])('interest tags when `user_interest` is %s', (_, stored, names) => {
    // Reduced to pairs of name and flag, so the check covers the order and also that no tag starts
    // selected.
    expect(interestTags(stored).map((t) => [t.name, t.selected])).toEqual(names.map((n) => [n, false]))
  })

  // 鸟类 is already a tag, so it is selected in its place and not added twice. 生态监测 is unknown to
  // the user's tags and goes to the end. 植物, which the project does not have, stays unselected.
  it("a project's interest that is not among the tags joins them selected", () => {
    const tags = withProjectInterests(interestTags(['植物', '鸟类']), ['鸟类', '生态监测'])
    expect(tags).toEqual([
      { name: '植物', selected: false },
      { name: '鸟类', selected: true },
      { name: '生态监测', selected: true },
    ])
  })

  it('the body: keys in order, the link only when typed, the id only when editing, licence 3 and visibility 2 unless changed', () => {
    const body = projectWriteBody(FORM)
    // The keys are compared as an array because toMatchObject and toEqual ignore key order. The
    // form's scheme is set while its link is blank, and a scheme alone must not produce
    // project_url.
    expect(Object.keys(body)).toEqual(['project_interest', 'project_name', 'project_image', 'project_describe', 'project_modelid', 'project_type', 'project_show'])
    // Lists travel as JSON text: the selected tag becomes '["鸟类"]' and chosen [1, 3] becomes
    // '[1,3]'. Licence and visibility are still numbers at this point; the page tests further down
    // see them arrive as text.
    expect(body).toMatchObject({ project_interest: '["鸟类"]', project_modelid: '[1,3]', project_type: 3, project_show: 2, project_image: 'http://h/uploads/c.png' })
    const edited = projectWriteBody({ ...FORM, scheme: 'http://', link: 'x.org/p', projectId: 7 })
    expect(Object.keys(edited)).toEqual(['project_interest', 'project_name', 'project_url', 'project_image', 'project_describe', 'project_modelid', 'project_type', 'project_show', 'project_id'])
    expect(edited.project_url).toBe('http://x.org/p')
  })

  // Blanks are not trimmed: ' ' counts as a name of one character and gets the length message, not
  // the missing-name one, and ' a ' passes with three. '𠀀' takes two UTF-16 units but is one
  // character, so a check on the string's length property would wrongly accept it. Null means the
  // form may be submitted.
  it.each([
    ['no cover', { cover: '' }, '请选择项目封面'],
    ['no name', { name: '' }, '请输入项目名称'],
    ['a name of one character', { name: '湖' }, '项目名称必须2个或以上字符'],
    ['a name of one blank', { name: ' ' }, '项目名称必须2个或以上字符'],
    ['a name of two characters', { name: '湖区' }, null],
    ['a name whose blanks count', { name: ' a ' }, null],
    ['a name of one character beyond the first plane', { name: '𠀀' }, '项目名称必须2个或以上字符'],
    ['no template group shown', { hasTemplates: false }, '请输入记录类型'],
    ['no template chosen', { chosen: [] }, '请选择记录类型'],
    ['no interest', { tags: [{ name: '植物', selected: false }] }, '请选择兴趣领域'],
  ])('a submission with %s', (_, change, problem) => {
    // The change is spread last and so replaces the field of FORM.
    expect(formProblem({ ...FORM, ...change })).toBe(problem)
  })

  it.each([
    ['https://x.org/a', 'https://', 'x.org/a'],
    ['http://x.org/a', 'http://', 'x.org/a'],
    ['ftp://x.org/a', 'https://', ''],
    ['', 'https://', ''],
  ])('the stored link %j loads as %s + %j', (url, scheme, link) => {
    expect(loadedProject({ project_url: url })).toMatchObject({ scheme, link })
  })

  it('a loaded project: the cover shown with "!740" and kept without, the licence read as a whole number, the templates in order', () => {
    // The licence is given as the text '4' to show that it is turned into a number, which toEqual
    // would tell apart. The template ids 5 and 2 are out of numeric order, so sorting them would
    // fail the check.
    const l = loadedProject({ project_image: 'https://img/p.jpg', project_type: '4' as unknown as number, project_show: 1, project_model: [{ model_id: 5, model_name: 'a' }, { model_id: 2, model_name: 'b' }] })
    expect([l.cover, l.coverOnServer, l.licence, l.show, l.chosen]).toEqual(['https://img/p.jpg!740', 'https://img/p.jpg', 4, 1, [5, 2]])
  })

  it('which cover counts as stored by the server', () => {
    // A copy with its own bases, so the settings object shared with the other tests is not
    // changed.
    const s = { ...settings, cloudImageBase: 'http://127.0.0.1:8080/uploads/', formerPhotoBase: 'https://old.example/files/photo' }
    // A cover under the server's own files/photo address counts as stored even with the second
    // argument false.
    const chosen = `${$apis.interfaceUrl2}files/photo/a.jpg`
    expect(isStoredCover(chosen, false, s)).toBe(true)
    // The display suffix "!740" does not stop an address under the image base from being
    // recognised.
    expect(isStoredCover('http://127.0.0.1:8080/uploads/a.png!740', false, s)).toBe(true)
    // The same address gives false here and true on the next line: the former photo base is
    // accepted when the second argument is true. That argument does not open the door to other
    // hosts or to local _tmp paths, as the lines after it check.
    expect(isStoredCover('https://old.example/files/photo/a.jpg', false, s)).toBe(false)
    expect(isStoredCover('https://old.example/files/photo/a.jpg', true, s)).toBe(true)
    expect(isStoredCover('https://elsewhere.example/a.jpg', true, s)).toBe(false)
    expect(isStoredCover('_tmp/1.jpg', true, s)).toBe(false)
    expect(isStoredCover('', true, { ...s, formerPhotoBase: '' })).toBe(false)
  })

  it("model/list asks every kind, with the user's interests only when there are some", () => {
    // toEqual treats a property that is undefined like one that is absent, so this line checks the
    // values and the lack of an interest filter, not the exact set of keys.
    expect(modelListBody(undefined)).toEqual({ type: 4, page: 1, limit: 100 })
    expect(modelListBody(['植物'])).toEqual({ type: 4, page: 1, limit: 100, interested: '["植物"]' })
  })
})

// ---- the stand-in --------------------------------------------------------------------------

describe('project/add and project/update on the stand-in', () => {
  const stand = useServer()
  // A complete body, accepted as it stands, with values as text the way the page sends them.
  // Whatever is passed in comes last and overrides a field, so a case can break one value or add
  // project_id.
  const form = (more: Record<string, unknown> = {}) => ({
    project_interest: '["鸟类"]',
    project_name: '新项目',
    project_image: 'http://127.0.0.1/uploads/a.png',
    project_describe: '',
    project_modelid: `[${SEED_MODELS.full},${SEED_MODELS.plot}]`,
    project_type: '4',
    project_show: '1',
    ...more,
  })

  it("makes the signed-in user the project's creator, with its templates in order", async () => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    const a = await stand.ctl.api('project/add', form({ project_url: 'https://x.org' }), token)
    expect(a).toMatchObject({ code: 1, message: PROJECT_WRITE_MESSAGES.added })
    // The project is read back through project/info, so the test checks what was stored and not
    // merely the answer to the save.
    const info = await stand.ctl.api('project/info', { project_id: String(a.project_id) }, token)
    // What was sent as text comes back typed: '4' is the number 4 and the JSON lists are arrays in
    // the order sent. The body names no user, so project_userid has to come from the token.
    expect(info.result).toMatchObject({
      project_name: '新项目',
      project_url: 'https://x.org',
      project_type: 4,
      project_show: 1,
      project_interest: ['鸟类'],
      project_modelid: [SEED_MODELS.full, SEED_MODELS.plot],
      project_permission: [-1],
      project_userid: SEED_USERS.validated,
    })
  })

  // Each row spoils one field of an otherwise complete body. Comparing the exact message shows
  // that the intended check refused it, and not another one that happened to come first.
  it.each([
    ['a name of one character', { project_name: '湖' }, PROJECT_WRITE_MESSAGES.shortName],
    ['no cover', { project_image: '' }, PROJECT_WRITE_MESSAGES.noCover],
    ['a cover that is no web address', { project_image: 'javascript:alert(1)' }, PROJECT_WRITE_MESSAGES.badCover],
    ['a link that is no web address', { project_url: 'javascript:alert(1)' }, PROJECT_WRITE_MESSAGES.badUrl],
    ['no interest', { project_interest: '[]' }, PROJECT_WRITE_MESSAGES.noInterest],
    ['no template', { project_modelid: '[]' }, PROJECT_WRITE_MESSAGES.noModel],
    ["another user's private template", { project_modelid: `[${SEED_MODELS.streetTree}]` }, PROJECT_WRITE_MESSAGES.unknownModel],
    ['a licence out of range', { project_type: '6' }, PROJECT_WRITE_MESSAGES.badType],
  ])('refuses %s', async (_, change, message) => {
    // 10004 belongs to no project that offers the private template.
    const token = await stand.ctl.login(SEED_USERS.realNameUnverified)
    expect(await stand.ctl.api('project/add', form(change), token)).toMatchObject({ code: 0, message })
  })

  it('updates a project for its creator only', async () => {
    const member = await stand.ctl.login(SEED_USERS.validated)
    const plants = SEED_PROJECTS.plants.id
    // The body is complete and would be accepted from the creator, so ownership is the one thing
    // left to refuse. The message confirms it.
    expect(await stand.ctl.api('project/update', form({ project_id: String(plants) }), member)).toMatchObject({ code: 0, message: PROJECT_WRITE_MESSAGES.notCreator })
    const owner = await stand.ctl.login(SEED_USERS.expert)
    expect(await stand.ctl.api('project/update', form({ project_id: String(plants), project_name: '改名' }), owner)).toMatchObject({ code: 1 })
    const info = await stand.ctl.api('project/info', { project_id: String(plants) }, owner)
    // The template list is checked along with the name, because an update replaces it with the
    // list in the body.
    expect(info.result).toMatchObject({ project_name: '改名', project_modelid: [SEED_MODELS.full, SEED_MODELS.plot] })
  })
})

// ---- the page --------------------------------------------------------------------------------

describe('the project editor page', () => {
  const stand = useServer()
  let t: TestApp
  let saved: string
  // The listener in open() pushes into this one array, so it is emptied in place through its
  // length and not replaced between tests.
  const events: unknown[] = []

  beforeEach(() => {
    // The in-process server answers uploads under its own default host.
    saved = settings.cloudImageBase
    // The uploaded cover gets an address under this host. The base has to match it, or
    // isStoredCover would not take the cover for a stored one.
    settings.cloudImageBase = 'http://localhost:80/uploads/'
    events.length = 0
  })
  afterEach(() => {
    // The settings object is shared by the whole module graph, so the former value is put back for
    // whatever runs next.
    settings.cloudImageBase = saved
  })

  // Mounts the app on HOME, so a successful save has a page to go back to, and puts the editor on
  // top. The options are spread last: a test can pass server and user as undefined and bring its
  // own http client and token. The event listener is added before the editor opens.
  async function open(query = '?mode=addMode', opts: Parameters<typeof mountApp>[0] = {}) {
    t = await mountApp({ server: stand.server, user: SEED_USERS.validated, start: HOME, storage: { user_interest: ['植物', '鸟类'] }, ...opts })
    t.platform.bus.on('addAndUpdateProjectSuccess', (p) => events.push(p))
    await t.open(`/${EDITOR}${query}`)
    // The submit button exists before it is usable. Waiting until it is enabled keeps the tests
    // from tapping it while the page is still loading.
    await t.until(() => t.q('project-submit') !== null && !(t.q('project-submit') as HTMLButtonElement).disabled, 'the editor loaded')
  }

  // Writes a real PNG to the memory file system, so the later upload has a file to read, and
  // replaces the platform's picker with one that answers with that path. Both must happen before
  // the tap, which calls the picker.
  async function pickCover(name = 'cover.png') {
    const path = `_tmp/${name}`
    await t.platform.fs.write(path, new Blob([png(16, 8)], { type: 'image/png' }))
    t.platform.media.chooseImage = async () => ({ tempFilePaths: [path], tempFiles: [{ path, name, size: 100, type: 'image/png' }] })
    await t.tap('cover-add')
  }

  const chip = (id: number) => t.qa('tpl-chip').find((c) => c.dataset.id === String(id))!
  const tag = (name: string) => t.qa('interest-tag').find((c) => c.textContent?.trim() === name)!

  // Fills in everything a submission needs and moves licence and visibility off their defaults.
  // The radio at index 3 is licence 4, and the tap on project-show turns 2 into 1, so the body
  // proves that the choices were sent. The templates are clicked in the order in which the body is
  // expected to list them.
  async function fillNew() {
    await pickCover()
    await t.type('project-name', '滇池湿地')
    chip(SEED_MODELS.full).click()
    chip(SEED_MODELS.plot).click()
    tag('鸟类').click()
    t.qa('licence-radio')[3].click()
    t.q('project-show')!.click()
    await t.settle()
  }

  it('creates a project: the cover is uploaded at submission, then project/add gets the body; the event, the toast and the way back follow', async () => {
    await open()
    expect(t.qa('interest-tag').map((e) => e.textContent?.trim())).toEqual(['植物', '鸟类'])
    // A new form shows exactly one licence description, and its text identifies which one is open.
    expect(t.qa('licence-description').map((e) => e.textContent?.trim())).toEqual([expect.stringMatching(/^他人可以对内容进行各种处理和衍生，但不得应用于商业目的/)])
    await fillNew()
    // Choosing a picture keeps a local path and sends nothing. The upload belongs to the
    // submission, so a form that is abandoned leaves no file on the server.
    expect(await stand.ctl.sent('files/upload')).toHaveLength(0)
    await t.tap('project-submit')
    // Going back is the sign that the save has succeeded, so the request log is read after it.
    await t.until(() => t.routes().at(-1) === HOME, 'back below the editor')
    const [upload] = await stand.ctl.sent('files/upload')
    expect(upload).toMatchObject({ file: { name: 'cover.png' } })
    const [body] = await stand.ctl.sent('project/add')
    // toEqual covers the whole body, so a stray project_url or project_id would fail here. The
    // image is the address given by the server and not the _tmp path.
    expect(body).toEqual({
      project_interest: '["鸟类"]',
      project_name: '滇池湿地',
      project_image: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]+\.png$/),
      project_describe: '',
      project_modelid: `[${SEED_MODELS.full},${SEED_MODELS.plot}]`,
      project_type: '4',
      project_show: '1',
    })
    // Exactly one event, with an empty payload: listeners are not told the id of the new project.
    expect(events).toEqual([{}])
    expect(t.toastEvents().at(-1)).toMatchObject({ title: '发布成功', icon: 'success', duration: 2000 })
    expect(t.ui.loadingShown).toBe(false)
  })

  it('a refused save keeps the form; the next "提交" sends the same cover without uploading again', async () => {
    await open()
    await fillNew()
    // The fault is used up by the first save, so the second one reaches the real handler.
    await stand.ctl.fault({ path: 'project/add', code: 0, message: '项目名称已存在', times: 1 })
    await t.tap('project-submit')
    await t.until(() => t.toasts().includes('项目名称已存在'), 'the refusal')
    // The button has to be usable again and the indicator gone, or the user could not try a second
    // time.
    expect((t.q('project-submit') as HTMLButtonElement).disabled).toBe(false)
    expect(t.ui.loadingShown).toBe(false)
    await t.tap('project-submit')
    await t.until(() => t.routes().at(-1) === HOME, 'saved')
    const sent = await stand.ctl.sent('project/add')
    expect(sent).toHaveLength(2)
    // Both saves carry the same address and there was one upload in all, so the form remembered
    // the address it got the first time.
    expect(sent[1].project_image).toBe(sent[0].project_image)
    expect(await stand.ctl.sent('files/upload')).toHaveLength(1)
  })

  // The two ways an upload can fail: the client call rejects, or the server answers with code 0.
  // The page has to treat both alike, with the same toast and without saving.
  it.each([
    ['lost', 'drop'],
    ['refused', 'refuse'],
  ])('a cover upload that is %s ends the submission: the loading closes, "提交" works again and a toast says why', async (_, how) => {
    const real = serverHttp(stand.server)
    if (how === 'drop') expectLogs(/upload to .* failed/)
    const http = how === 'drop' ? { ...real, upload: () => Promise.reject({ errMsg: 'uploadFile:fail' }) } : real
    if (how === 'refuse') await stand.ctl.fault({ path: 'files/upload', code: 0, message: '只能上传图片文件', times: 1 })
    await open('?mode=addMode', { http })
    await fillNew()
    await t.tap('project-submit')
    await t.until(() => t.toasts().includes('封面上传失败，请重新提交'), 'the toast')
    expect(t.ui.loadingShown).toBe(false)
    expect((t.q('project-submit') as HTMLButtonElement).disabled).toBe(false)
    // Nothing may be saved once the cover has failed, or a project would be stored with an image
    // the server does not have.
    expect(await stand.ctl.sent('project/add')).toHaveLength(0)
    expect(t.routes().at(-1)).toBe(EDITOR)
  })

  it("edits the user's project: the form loads, a new name is saved without upload, and the project's other interests stay", async () => {
    await open(`?mode=checkMode&sync_id=${SEED_PROJECTS.birds.id}`)
    // An enabled submit button does not mean that the project has arrived. The filled name does,
    // and typing before that point could be overwritten by the loaded values.
    await t.until(() => (t.q('project-name')!.querySelector('input') as HTMLInputElement).value !== '', 'the project loaded')
    // The user's stored interests are 植物 and 鸟类. 生态监测 comes from the project and is added as a
    // selected tag; without it, saving would silently remove that interest from the project.
    expect(t.qa('interest-tag').map((e) => [e.textContent?.trim(), e.classList.contains('publish-project__chip--on')])).toEqual([
      ['植物', false],
      ['鸟类', true],
      ['生态监测', true],
    ])
    // Read before the save, so that the untouched fields below are compared with the project's
    // former values, turned into text as in the body.
    const info = (await stand.ctl.api('project/info', { project_id: String(SEED_PROJECTS.birds.id) }, t.platform.storage.get('token')!)).result
    await t.type('project-name', '翠湖鸟类观察（新）')
    await t.tap('project-submit')
    await t.until(() => t.routes().at(-1) === HOME, 'saved')
    // The cover is already stored, so there is no upload, and no loading indicator was shown at
    // any time.
    expect(t.ui.events.some((e) => e.kind === 'loading')).toBe(false)
    expect(await stand.ctl.sent('files/upload')).toHaveLength(0)
    const [body] = await stand.ctl.sent('project/update')
    expect(body).toMatchObject({
      project_id: String(SEED_PROJECTS.birds.id),
      project_name: '翠湖鸟类观察（新）',
      project_interest: '["鸟类","生态监测"]',
      project_image: info.project_image,
      project_modelid: JSON.stringify(info.project_modelid),
      project_type: String(info.project_type),
      project_show: String(info.project_show),
    })
    // The loaded form has no link, and a blank link leaves the key out.
    expect(body.project_url).toBeUndefined()
  })

  it('a link typed with "http://" moves the scheme to the button; the scheme sheet changes it back', async () => {
    await open()
    await t.type('project-link', 'http://birds.example/lake')
    // The typed scheme is cut from the field and replaces the default on the button, so it cannot
    // end up in the address twice.
    expect(t.textOf('project-scheme')).toBe('http://')
    expect((t.q('project-link')!.querySelector('input') as HTMLInputElement).value).toBe('birds.example/lake')
    t.ui.sheetAnswers.push(0)
    await t.tap('project-scheme')
    expect(t.textOf('project-scheme')).toBe('https://')
  })

  it('a licence title opens its description without choosing it; its radio chooses and highlights it', async () => {
    await open()
    t.qa('licence-title')[0].click()
    await t.settle()
    // Opening a description and choosing a licence are separate states: licence 1 shows its text,
    // but without the highlight that marks the chosen one.
    expect(t.q('licence-1')!.querySelector('[data-testid="licence-description"]')).not.toBeNull()
    expect(t.q('licence-description')!.classList.contains('publish-project__licence-text--on')).toBe(false)
    t.qa('licence-radio')[4].click()
    await t.settle()
    // The radio does both at once: index 4 is licence 5, which opens and is highlighted. The count
    // below shows that the description opened before has closed.
    expect(t.q('licence-5')!.querySelector('[data-testid="licence-description"]')!.classList.contains('publish-project__licence-text--on')).toBe(true)
    expect(t.qa('licence-description')).toHaveLength(1)
  })

  it('editing a project without templates says once that one is needed', async () => {
    const http = fakeHttp()
    // Two templates of different kinds: type 1 gets a chip and type 7 does not.
    http.on('model/list', { code: 1, message: '', result: [{ model_id: 1, model_name: '综合物种记录', model_type: 1 }, { model_id: 9, model_name: '别的', model_type: 7 }] })
    http.on('project/info', { code: 1, message: '', result: { project_name: '空项目', project_image: '', project_type: 3, project_show: 2, project_interest: [], project_model: [] } })
    // Passing undefined for server and user overrides the defaults of open(), so the fake client
    // answers and a made-up token stands for the sign-in.
    await open('?mode=checkMode&sync_id=8', { http: http.client, server: undefined, user: undefined, token: 'tk' })
    await t.until(() => (t.q('project-name')!.querySelector('input') as HTMLInputElement).value === '空项目', 'the project loaded')
    // Comparing the whole list of toasts, and not just looking for the text, is what proves that
    // the message appears once.
    expect(t.toasts()).toEqual(['必须选择一个类型'])
    // Only kinds 1 to 3 give chips.
    expect(t.qa('tpl-chip').map((c) => c.dataset.id)).toEqual(['1'])
  })

  it('a refused project/info leaves the form as for a new project', async () => {
    const refused = fakeHttp()
    refused.on('model/list', { code: 1, message: '', result: [] })
    refused.on('project/info', { code: 0, message: '项目不存在' })
    await open('?mode=checkMode&sync_id=8', { http: refused.client, server: undefined, user: undefined, token: 'tk' })
    await t.settle()
    expect((t.q('project-name')!.querySelector('input') as HTMLInputElement).value).toBe('')
    // The server's message is not shown to the user here, unlike the refusal of a save.
    expect(t.toasts()).toEqual([])
    await t.tap('project-submit')
    // The cover is the first thing checked, so this single toast shows that the form is still at
    // its starting values.
    expect(t.toasts()).toEqual(['请选择项目封面'])
  })

  // The plants project belongs to the expert user, while the page is signed in as the validated
  // one. It still loads and passes the form's own checks; the refusal comes from the server when
  // it is saved.
  it('an edit of a project that is not the user\'s is refused with the server\'s message and the form stays', async () => {
    await open(`?mode=checkMode&sync_id=${SEED_PROJECTS.plants.id}`)
    await t.until(() => (t.q('project-name')!.querySelector('input') as HTMLInputElement).value !== '', 'the project loaded')
    await t.tap('project-submit')
    await t.until(() => t.toasts().includes(PROJECT_WRITE_MESSAGES.notCreator), 'the refusal')
    expect(t.routes().at(-1)).toBe(EDITOR)
    expect((t.q('project-submit') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('the template picker', () => {
  const stand = useServer()
  const PICKER = 'pages/orvane_main2/chooseProjectTpl/chooseProjectTpl'

  it('lists the templates under " 自然观察记录 "; a tap hands the template back and goes back', async () => {
    const t = await mountApp({ server: stand.server, user: SEED_USERS.validated, start: HOME })
    const heard: unknown[] = []
    t.platform.bus.on('chooseProjectTplSuccess', (p) => heard.push(p))
    await t.open(`/${PICKER}`)
    await t.until(() => t.qa('tpl-cell').length > 0, 'the templates')
    // The heading is compared untrimmed, since the blanks on both sides are part of it.
    expect(t.view().querySelector('[data-testid="choose-tpl-heading"]')!.textContent).toBe(' 自然观察记录 ')
    // The picker asks for a plain page of templates, without the type and interest keys that the
    // editor's request can carry.
    expect(await stand.ctl.sent('model/list')).toEqual([{ page: '1', limit: '100' }])
    const first = t.qa('tpl-cell')[0]
    // Name and id are read before the tap, because the cell disappears with the page when the
    // picker closes.
    const name = first.textContent!.trim()
    await t.tap('tpl-cell')
    await t.until(() => t.routes().at(-1) === HOME, 'back')
    // The id is handed over as a number although the cell's data attribute holds text.
    expect(heard).toEqual([{ rtypeId: Number(first.dataset.id), rtypeStr: name }])
  })

  it("a refusal shows the server's message and no heading", async () => {
    const t = await mountApp({ server: stand.server, user: SEED_USERS.validated, start: HOME })
    // The list is requested as the page opens, so the fault has to be in place before that.
    await stand.ctl.fault({ path: 'model/list', code: 0, message: '模板加载失败', times: 1 })
    await t.open(`/${PICKER}`)
    await t.until(() => t.toasts().includes('模板加载失败'), 'the refusal')
    expect(t.q('choose-tpl-heading')).toBeNull()
    expect(t.qa('tpl-cell')).toHaveLength(0)
  })
})
