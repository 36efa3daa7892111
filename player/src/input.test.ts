import { describe, expect, it } from 'vitest'
import { toDesign } from './input.ts'

describe('pointer positions in design pixels', () => {
  it.each([
    // canvas shown at its design size
    [{ left: 0, top: 0, width: 1136, height: 640 }, [568, 320], [568, 320]],
    // letterboxed into a taller frame: the canvas is 1024 wide, 64 px down
    [{ left: 0, top: 64, width: 1024, height: 577 }, [512, 64 + 288.5], [568, 320]],
    // pillarboxed into a wider frame, corner to corner
    [{ left: 100, top: 0, width: 568, height: 320 }, [100, 0], [0, 0]],
    [{ left: 100, top: 0, width: 568, height: 320 }, [668, 320], [1136, 640]],
  ])('%j at %j → %j', (rect, [x, y], expected) => {
    const d = toDesign(x!, y!, rect)
    expect(d.x).toBeCloseTo(expected[0]!, 0)
    expect(d.y).toBeCloseTo(expected[1]!, 0)
  })
})
