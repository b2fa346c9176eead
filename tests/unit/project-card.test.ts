// @vitest-environment happy-dom
// The project card: what it shows of a project (creator avatar or the
// default, date in the phone's time, first template, members and count), and
// that a tap opens the project while a long press only asks the host.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const opened: string[] = []
// Vitest lifts this call above the imports, so the card gets the replaced navigateTo. The factory
// may still name the array declared above, because it is read when a navigation happens and not
// when the factory runs. The rest of the shell module stays real.
vi.mock('@/platform/shell', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: (o: { url: string }) => {
    opened.push(o.url)
    return Promise.resolve()
  },
}))

import ProjectItem from '@/components/project/projectItem.vue'
import { LONG_PRESS_MS } from '@/common/records/longPress'
import type { Project } from '../../contract/projects'

const DEFAULT_AVATAR = '/static/images/new/template_author_default_avatar.png'

/**
 * A complete project with two members and two templates. Overrides are spread last, so a key
 * passed as undefined really removes the default, which the case without a creator uses.
 */
function project(over: Partial<Project> = {}): Project {
  return {
    project_id: 12,
    project_name: '高原湿地鸟类调查',
    project_image: 'https://img.example/p12.png',
    project_describe: '',
    project_time: '2024-07-20T23:30:00Z',
    project_userid: 10004,
    project_user: { user_id: 10004, user_nickname: '青木', user_avatar: 'https://img.example/u.png' },
    project_member: [
      { user_id: 10004, user_avatar: 'https://img.example/u.png' },
      { user_id: 10003, user_avatar: 'https://img.example/v.png' },
    ],
    project_membercount: 2,
    project_modelid: [3, 4],
    project_model: [
      { model_id: 3, model_name: '样地调查' },
      { model_id: 4, model_name: '水质' },
    ],
    project_type: 2,
    project_show: 1,
    project_hash: 'h',
    project_lat: null,
    project_lng: null,
    ...over,
  }
}

/** The card once mounted (its date and avatar are derived then). */
async function card(p: Project) {
  const w = mount(ProjectItem, { props: { obj: p, index: 0 } })
  await w.vm.$nextTick()
  return w
}
/**
 * Returns the wrapper and not a string. For an absent element, exists() is false, which the tests
 * on empty projects read; asking such a wrapper for its text would throw.
 */
const text = (w: Awaited<ReturnType<typeof card>>, id: string) => w.find(`[data-testid="${id}"]`)

// The array is emptied in place because the mock pushes into this same one. Real timers come back
// here even if the long-press test fails halfway.
afterEach(() => {
  opened.length = 0
  vi.useRealTimers()
})

describe('project card', () => {
  it('shows the cover, the creator with the next day on a UTC+8 phone, the name and the first template', async () => {
    const w = await card(project())
    // The cover address gets "!740" appended, while the avatar address below is used as it is.
    expect(text(w, 'project-card-cover').attributes('src')).toBe('https://img.example/p12.png!740')
    expect(text(w, 'project-card-avatar').attributes('src')).toBe('https://img.example/u.png')
    // 23:30 UTC on 20 July is 07:30 on 21 July at UTC+8, so cutting the date out of the ISO text
    // would show the wrong day.
    expect(text(w, 'project-card-by').text()).toBe('青木 · 2024-07-21 发布')
    expect(text(w, 'project-card-name').text()).toBe('高原湿地鸟类调查')
    expect(text(w, 'project-card-tpl').text()).toBe('样地调查')
    expect(text(w, 'project-card-members').findAll('img')).toHaveLength(2)
    expect(text(w, 'project-card-count').text()).toBe('2')
  })

  // The last column is the start of the byline, compared after trimming because text() trims too:
  // " · " becomes "·". The date that follows is left out of the comparison.
  it.each([
    ['no avatar address', { user_id: 1, user_nickname: '甲' } as Project['project_user'], '甲 · '],
    ['an empty avatar address', { user_id: 1, user_nickname: '甲', user_avatar: '' }, '甲 · '],
    ['no creator', undefined as unknown as Project['project_user'], ' · '],
  ])('a creator with %s shows the default avatar', async (_n, user, by) => {
    const w = await card(project({ project_user: user }))
    expect(text(w, 'project-card-avatar').attributes('src')).toBe(DEFAULT_AVATAR)
    expect(text(w, 'project-card-by').text().startsWith(by.trim())).toBe(true)
  })

  // The avatars depend on the member list and the badge on the count, independently of each other:
  // one listed member with a count of 0 shows avatars without a badge, and an empty list with a
  // count of 3 the reverse.
  it.each([
    ['no members', [], 0, false, false],
    ['members listed but a count of 0', [{ user_id: 1, user_avatar: 'a.png' }], 0, true, false],
    ['no template', [], 3, false, true],
  ])('with %s', async (_n, members, count, avatars, badge) => {
    const w = await card(project({ project_member: members, project_membercount: count, project_model: [] }))
    expect(text(w, 'project-card-members').exists()).toBe(avatars)
    expect(text(w, 'project-card-count').exists()).toBe(badge)
    expect(text(w, 'project-card-tpl').text()).toBe('')
  })

  it('a member without an avatar address shows the default avatar, not a broken picture', async () => {
    // Covers both an empty address and a missing key; the cast is needed because the third member
    // leaves the field out.
    const members = [{ user_id: 1, user_avatar: 'a.png' }, { user_id: 2, user_avatar: '' }, { user_id: 3 }] as Project['project_member']
    const w = await card(project({ project_member: members, project_membercount: 3 }))
    expect(w.findAll('[data-testid="project-card-member"]').map((e) => e.attributes('src'))).toEqual(['a.png', DEFAULT_AVATAR, DEFAULT_AVATAR])
  })

  it('a tap opens the project; a long press only asks the host to leave it', async () => {
    const w = await card(project())
    await w.trigger('click')
    expect(opened).toEqual(['/pages/orvane_tabbar/projectDetail/projectDetail?sync_id=12'])
    // Switched on after mounting and the plain tap, so that just the press is timed by hand.
    vi.useFakeTimers()
    w.element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    w.element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    // A browser sends a click after the pointer goes up, and here it is sent by hand. It must not
    // open the project once the long press has fired, so the list of opened pages stays at one.
    await w.trigger('click')
    // One emission carrying one argument, the project id.
    expect(w.emitted('delProject')).toEqual([[12]])
    expect(opened).toHaveLength(1)
  })
})
