/*
 * Checks both directions of the exchange with the game content: sorting and decoding the texts
 * that come in, and building the JSON texts that go out. Inbound texts pass through
 * `classifyMessage` and from there to `consoleLineFor`, while reports are decoded separately and a
 * decoded self-test feeds `selfTestUpload`. A decoder answers null for a report it cannot read, so
 * the tables use null as the expected value for bad input. Outgoing documents are compared as
 * whole strings, which makes member order and spacing part of the contract. The tests share only
 * fixtures that none of them changes, so they do not depend on running order.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from './plan_records'
import {
  classifyMessage,
  consoleLineFor,
  decodeFigures,
  decodeSelfTest,
  decodeVrSector,
  gameConfigDocument,
  selfTestConfigDocument,
  selfTestUpload,
  type ProtocolPage,
} from './unity_protocol'

describe('inbound texts', () => {
  // `toString` and `constructor` are names every plain object inherits. The status lookup goes
  // through `Object.hasOwn`; a bare index would find the inherited function and return it as the
  // kind. The two self-test prefixes need separate checks, because "VR" stands in the middle and
  // neither text begins with the other.
  it.each<[string, ProtocolPage, string]>([
    ['没有场景', 'gameCourse', 'noScene'],
    ['启动成功', 'selfTest', 'started'],
    ['进入场景', 'gameCourse', 'sceneEntered'],
    ['本次训练结束', 'selfTest', 'lapOver'],
    ['返回主页', 'gameCourse', 'home'],
    // Exact texts only: anything before or after makes them unknown.
    ['返回主页 ', 'gameCourse', 'unknown'],
    ['进入场景:RedBlueBalloon', 'gameCourse', 'unknown'],
    [' 进入场景', 'selfTest', 'unknown'],
    ['', 'gameCourse', 'unknown'],
    // Each page knows its own reports; the other's fall through to unknown.
    ['扇形专项训练VR:{"L1":3,"R1":4}', 'gameCourse', 'vrSector'],
    ['扇形专项训练VR:{"L1":3,"R1":4}', 'selfTest', 'unknown'],
    ['斜视自测上传数据:{}', 'selfTest', 'selfTest'],
    ['斜视自测VR上传数据:{}', 'selfTest', 'selfTest'],
    ['斜视自测上传数据:{}', 'gameCourse', 'unknown'],
    ['斜视自测VR上传数据:{}', 'gameCourse', 'unknown'],
    ['游戏分数:120', 'gameCourse', 'score'],
    ['游戏分数', 'selfTest', 'score'],
    ['远视量化:2', 'gameCourse', 'farsight'],
    // A training game's figures: the game course page's own; the self-test page does not know them.
    ['训练数据:{"scene":"RedBlueBalloon"}', 'gameCourse', 'figures'],
    ['训练数据', 'gameCourse', 'figures'],
    ['训练数据:{}', 'selfTest', 'unknown'],
    ['toString', 'gameCourse', 'unknown'],
    ['constructor', 'selfTest', 'unknown'],
  ])('%j on the %s page is %s', (text, page, kind) => {
    // Sorting looks at the prefix without its colon, so "游戏分数" alone is already a score. Whether
    // the colon is there matters only to the decoders.
    expect(classifyMessage(text, page).kind).toBe(kind)
  })

  it('logs scores and unknown texts with their own line, nothing for the far-sight values', () => {
    // The whole text is appended, prefix included, so the label shows up twice: first with the
    // full-width colon of the log line, then with the ASCII colon of the message.
    expect(consoleLineFor(classifyMessage('游戏分数:12', 'gameCourse'))).toBe('游戏分数：游戏分数:12')
    // The page decides here: the same text on the game course page would be a `vrSector` message
    // and get no line.
    expect(consoleLineFor(classifyMessage('扇形专项训练VR:{}', 'selfTest'))).toBe('未知数据:扇形专项训练VR:{}')
    expect(consoleLineFor(classifyMessage('远视量化:1', 'selfTest'))).toBeNull()
    expect(consoleLineFor(classifyMessage('训练数据:{"hits":1}', 'gameCourse'))).toBe('训练数据：训练数据:{"hits":1}')
    expect(consoleLineFor(classifyMessage('进入场景', 'selfTest'))).toBeNull()
  })
})

describe('result reports', () => {
  // A missing or full-width colon fails the `startsWith` check before any parsing. With nothing
  // after the colon, `JSON.parse` throws on the empty rest and the result is null. A list or a
  // quoted text parses but is not a record. `{}` is a valid, empty result and must stay distinct
  // from null.
  it.each<[string, JsonRecord | null]>([
    ['训练数据:{"scene":"RedBlueBalloon","hits":3,"glassesCheck":null}', { scene: 'RedBlueBalloon', hits: 3, glassesCheck: null }],
    ['训练数据:{}', {}],
    ['训练数据:[1]', null],
    ['训练数据:"text"', null],
    ['训练数据:{"hits":', null],
    ['训练数据{"hits":1}', null],
    ['训练数据：{"hits":1}', null],
    ['训练数据:', null],
  ])('figures %j decode to %j', (text, expected) => {
    expect(decodeFigures(text)).toEqual(expected)
  })

  // Removal is done by split and join, so the second row becomes `{"L1":1,"R1":2}` before parsing.
  // Without the colon nothing is removed, and the prefix left in front makes the parse fail.
  it.each<[string, JsonRecord | null]>([
    ['扇形专项训练VR:{"L1":12,"R1":"8"}', { L1: 12, R1: '8' }],
    // Every occurrence of the prefix goes, wherever it stands.
    ['扇形专项训练VR:{"L1":1,扇形专项训练VR:"R1":2}', { L1: 1, R1: 2 }],
    ['扇形专项训练VR:', null],
    ['扇形专项训练VR:{"L1":', null],
    ['扇形专项训练VR:[1,2]', null],
    ['扇形专项训练VR{"L1":1}', null],
  ])('VR sector %j decodes to %j', (text, expected) => {
    expect(decodeVrSector(text)).toEqual(expected)
  })

  // The keys are exactly those `selfTestUpload` reads, `RightEyDirection` and `LeftEyDirection`
  // included; under any other spelling the value would arrive as null. List, number and text are
  // mixed to show that no value is converted.
  const payload = {
    RightEyeTime: [1.5, 2],
    RightEyeButton: 3,
    RightEyDirection: '内斜',
    RightEyeDegree: '8△',
    LeftEyeTime: '--',
    LeftEyeButton: 0,
    LeftEyDirection: '--',
    LeftEyeDegree: '--',
  }

  it.each<[string, boolean | null]>([
    ['斜视自测上传数据:' + JSON.stringify(payload), false],
    ['斜视自测VR上传数据:' + JSON.stringify(payload), true],
    // Without the colon nothing is deleted and the whole text is not JSON.
    ['斜视自测上传数据' + JSON.stringify(payload), null],
    ['斜视自测VR上传数据:not json', null],
  ])('self-test %j: isVr %j', (text, isVr) => {
    const decoded = decodeSelfTest(text)
    // Folds a failed decode into null, so one column covers the mode and the failure; null is not
    // the same as false, which means a report without VR.
    expect(decoded === null ? null : decoded.isVr).toBe(isVr)
    if (decoded) expect(decoded.payload).toEqual(payload)
  })

  it('the mode comes from the prefix; the upload carries the nine members in order, values unchanged, missing ones null', () => {
    // `JSON.stringify` drops a member that is undefined, so the text carries only seven of the
    // eight values.
    const decoded = decodeSelfTest('斜视自测VR上传数据:' + JSON.stringify({ ...payload, RightEyeDegree: undefined }))!
    const upload = selfTestUpload(decoded.isVr, decoded.payload)
    // `toEqual` on objects ignores member order, so the order is checked here on the list of keys.
    expect(Object.keys(upload)).toEqual([
      'isVr',
      'rightStrabismusPositionValues',
      'rightStrabismusNum',
      'rightEyeStrabismusDirection',
      'rightEyeStrabismusDegree',
      'leftStrabismusPositionValues',
      'leftStrabismusNum',
      'leftEyeStrabismusDirection',
      'leftEyeStrabismusDegree',
    ])
    // The absent degree has to be null, since an undefined member would vanish when the upload is
    // turned into JSON. The 0 and the "--" must survive as they are.
    expect(upload).toEqual({
      isVr: true,
      rightStrabismusPositionValues: [1.5, 2],
      rightStrabismusNum: 3,
      rightEyeStrabismusDirection: '内斜',
      rightEyeStrabismusDegree: null,
      leftStrabismusPositionValues: '--',
      leftStrabismusNum: 0,
      leftEyeStrabismusDirection: '--',
      leftEyeStrabismusDegree: '--',
    })
  })
})

describe('configuration documents', () => {
  const settings = (eyeTrainOrder: unknown): JsonRecord => ({
    id: 3,
    eyeTrainOrder,
    leftEyeStrabismusDirection: 2,
    rightEyeStrabismusDirection: '1',
    leftEyeTrainNumber: 3,
    rightEyeTrainNumber: null,
  })
  // `extra` is spread last, so a row can replace any default, even with undefined.
  const course = (extra: JsonRecord = {}): JsonRecord => ({
    trainingGameEnglishName: 'RedBlueBalloon',
    isConfigureXs: 1,
    leaderboard: { userRank: 4, poor: 2 },
    ...extra,
  })
  // `Timer` comes from the eye's direction and `Count` from its train number: 2 and 3 for the left
  // eye. On the right, the text "1" keeps its quotes and the null count stays null.
  const LEFT = '{"Eye":0,"Timer":2,"Count":3}'
  const RIGHT = '{"Eye":1,"Timer":"1","Count":null}'

  // `Configs` needs three things together: `isConfigureXs` strictly equal to the number 1, plan
  // settings, and an order from 1 to 4. The order is turned into text first, so 3 and "3" give the
  // same result, while "1" for `isConfigureXs` does not count. A rank that is null or absent
  // becomes 0.
  it.each<[string, JsonRecord, JsonRecord | null, string]>([
    ['order "1": left', course(), settings('1'), `{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2,"Configs":[${LEFT}]}`],
    ['order "2": right', course(), settings('2'), `{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2,"Configs":[${RIGHT}]}`],
    ['order "3": left, right', course(), settings('3'), `{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2,"Configs":[${LEFT},${RIGHT}]}`],
    ['order "4": right, left', course(), settings('4'), `{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2,"Configs":[${RIGHT},${LEFT}]}`],
    ['order the number 3: compared as text', course(), settings(3), `{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2,"Configs":[${LEFT},${RIGHT}]}`],
    ['order "5": no Configs', course(), settings('5'), '{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2}'],
    ['order null: no Configs', course(), settings(null), '{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2}'],
    ['isConfigureXs the text "1": no Configs', course({ isConfigureXs: '1' }), settings('3'), '{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2}'],
    ['isConfigureXs true: no Configs', course({ isConfigureXs: true }), settings('3'), '{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2}'],
    ['no plan settings: no Configs', course(), null, '{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2}'],
    ['no leaderboard: ranks 0', course({ leaderboard: undefined }), null, '{"SceneName":"RedBlueBalloon","RankNumber":0,"RankScore":0}'],
    ['leaderboard null: ranks 0', course({ leaderboard: null }), null, '{"SceneName":"RedBlueBalloon","RankNumber":0,"RankScore":0}'],
    ['leaderboard without members: ranks 0', course({ leaderboard: { userRank: null } }), null, '{"SceneName":"RedBlueBalloon","RankNumber":0,"RankScore":0}'],
  ])('%s', (_name, c, s, expected) => {
    // `course({ leaderboard: undefined })` still has the key; deleting it gives a record where the
    // member is truly absent. Each row calls `course` afresh, so no other row is affected.
    if (c.leaderboard === undefined) delete c.leaderboard
    expect(gameConfigDocument(c, s)).toBe(expected)
  })

  it('the treatment goes last, passed on unchanged; every other member stays as it was', () => {
    // Nested records, nulls and fractions show that the treatment is written out whole, with its
    // null members kept.
    const treatment: JsonRecord = {
      weakEye: 1,
      glasses: { redBlue: 'left', redGreen: 'right' },
      level: 0.35,
      ceiling: 0.4,
      deviation: { direction: 'exo', prism: null },
      pxPerMm: null,
      glassesCheck: true,
    }
    const T = '"Treatment":{"weakEye":1,"glasses":{"redBlue":"left","redGreen":"right"},"level":0.35,"ceiling":0.4,"deviation":{"direction":"exo","prism":null},"pxPerMm":null,"glassesCheck":true}'
    expect(gameConfigDocument(course(), settings('3'), treatment)).toBe(`{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2,"Configs":[${LEFT},${RIGHT}],${T}}`)
    // With no settings `Configs` is left out entirely, and `Treatment` follows `RankScore`
    // directly.
    expect(gameConfigDocument(course(), null, treatment)).toBe(`{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2,${T}}`)
    // A null treatment adds no member at all, rather than `"Treatment":null`.
    expect(gameConfigDocument(course(), null, null)).toBe('{"SceneName":"RedBlueBalloon","RankNumber":4,"RankScore":2}')
  })

  it('the self-test document names the mode\'s scene only', () => {
    // Comparing the whole string also proves that no rank, `Configs` or `Treatment` member slips
    // in.
    expect(selfTestConfigDocument('StrabismusSelfTest')).toBe('{"SceneName":"StrabismusSelfTest"}')
    expect(selfTestConfigDocument('StrabismusSelfTestVR')).toBe('{"SceneName":"StrabismusSelfTestVR"}')
  })
})
