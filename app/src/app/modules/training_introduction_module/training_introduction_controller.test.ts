/*
 * Checks how the introduction page picks its tiles and what a tap on one does. The tiles come
 * straight from the argument map, a tap pushes the web page without waiting for it, and closing
 * gives null. The harness records pushes, which are compared with the navigator's stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/platform/navigation'
import type { Harness } from '../home/controllers/home_test_fixture'
import { open, settle, setUpPlanPages, stack } from '../dialog_train_plan_module/plan_pages_test_fixture'
import { TrainingIntroductionController, introductionTiles } from './training_introduction_controller'

const TILES = [
  { image: 'http://content.test/intro/1.svg', title: '什么是斜视', url: 'http://content.test/web/intro.html#1' },
  { image: 'http://content.test/intro/2.svg', title: '训练须知', url: '' },
  { image: 'http://content.test/intro/3.svg', title: '家长指南', url: null },
  { image: 'http://content.test/intro/4.svg', title: '没有地址' },
]

let h: Harness

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  h = await setUpPlanPages()
})

afterEach(() => vi.restoreAllMocks())

describe('"/training-introduction"', () => {
  // Entries that are not records ('x', null, 3) are dropped and the rest keep their order; null in
  // place of the whole map gives an empty list too.
  it('draws the tiles of "array" in order; no array, or one that is not a list, draws none', () => {
    expect(introductionTiles({ id: 2, array: TILES })).toEqual(TILES)
    expect(introductionTiles({ id: 2, array: [TILES[0], 'x', null, 3] })).toEqual([TILES[0]])
    expect(introductionTiles({ id: 2 })).toEqual([])
    expect(introductionTiles({ array: 'tiles' })).toEqual([])
    expect(introductionTiles(null)).toEqual([])
  })

  it('a tile with an address opens the web page with its title, without waiting; the introduction stays open under it', async () => {
    const { controller } = await open('/training-introduction', TrainingIntroductionController, { id: 2, array: TILES })
    // Opening the introduction is itself recorded, so the list is emptied to leave just what the
    // tap adds.
    h.pushes.length = 0
    controller.click(TILES[0])
    expect(h.pushes).toEqual([{ name: '/web-view', args: { title: '什么是斜视', url: 'http://content.test/web/intro.html#1' } }])
    expect(stack()).toEqual(['/home', '/training-introduction', '/web-view'])
  })

  // The numbers index TILES: 1 has an empty address, 2 has null and 3 has no "url" at all.
  it.each([1, 2, 3])('tile %i, with an empty or missing address, opens nothing', async (i) => {
    const { controller } = await open('/training-introduction', TrainingIntroductionController, { id: 2, array: TILES })
    h.pushes.length = 0
    controller.click(TILES[i])
    // Gives a late push time to appear before its absence is checked.
    await settle()
    expect(h.pushes).toEqual([])
    expect(stack()).toEqual(['/home', '/training-introduction'])
  })

  it.each<[string, (c: TrainingIntroductionController) => void]>([
    ['the button or the close icon', (c) => c.close(null)],
    ['the back key', () => Nav.back()],
  ])('%s closes the page with no result', async (_name, act) => {
    const { controller, result } = await open('/training-introduction', TrainingIntroductionController, { id: 2, array: TILES })
    act(controller)
    await expect(result).resolves.toBeNull()
    expect(stack()).toEqual(['/home'])
  })
})
