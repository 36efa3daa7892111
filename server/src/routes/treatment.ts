// The child's treatment for a game, asked for by the game course page before
// it configures the player; and the check of the figures an end record carries.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import type { Db } from '../db/index.js'
import type { Course } from '../db/schema.js'
import { ApiError, ok, parse } from '../envelope.js'
import { type GameFigures, gameOfScene, treatmentFor } from '../treatment.js'

const treatmentQuery = z.object({
  scene: z.string({ error: 'scene 不能为空' }).trim().min(1, 'scene 不能为空').max(64, 'scene 过长'),
})

const badFigures = (message: string) => new ApiError(`参数错误：${message}`, 400)

/**
 * The game the figures of an end record are about: the scene must be the
 * course's game or its alternative. Figures travel only with an end.
 */
export async function figuresGameOf(db: Db, course: Course | undefined, figures: GameFigures, logType: 1 | 2): Promise<number> {
  if (logType !== 2) throw badFigures('gameFigures 只能随结束记录（logType 2）上传')
  const gameId = course ? await gameOfScene(db, figures.scene) : undefined
  if (gameId === undefined || (gameId !== course!.game_id && gameId !== course!.alternative_game_id)) {
    throw badFigures('gameFigures.scene 不是这门课程的游戏')
  }
  return gameId
}

export function treatmentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/train/treatment', async (req) => {
    const user = await ctx.user(req)
    const { scene } = parse(treatmentQuery, req.query)
    const gameId = await gameOfScene(ctx.db, scene)
    if (gameId === undefined) throw badFigures('scene 不是已知的游戏')
    return ok(await treatmentFor(ctx.db, user.id, gameId, ctx.clock))
  })
}
