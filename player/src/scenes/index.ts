// Every scene the player can load, by the name the app sends
// ("SceneName" of the configuration, or the scene loader's text), with the
// glasses it is drawn for. A name not in this table answers "没有场景".
import type { SceneEntry } from '../runtime.ts'
import { RED_BLUE, RED_GREEN } from '../glasses.ts'
import { createHome } from './home.ts'
import { createFusionSpaceship } from './fusion_spaceship.ts'
import { createLightTrain } from './light_train.ts'
import { createRedBlueBalloon } from './red_blue_balloon.ts'
import { createRedBlueFish } from './red_blue_fish.ts'
import { createRedGreenStars } from './red_green_stars.ts'
import { createStereoSpotDifference } from './stereo_spot_difference.ts'
import { createSectorTrainingVR } from './sector_training_vr.ts'
import { createStrabismusSelfTest } from './self_test.ts'
import { createStrabismusSelfTestVR } from './self_test_vr.ts'

/** The home scene, shown for "Main" and "MainScene". */
export const home: SceneEntry = { factory: createHome, glasses: RED_BLUE }

export const scenes: Record<string, SceneEntry> = {
  // ── training games ──
  RedBlueBalloon: { factory: createRedBlueBalloon, glasses: RED_BLUE },
  RedBlueFish: { factory: createRedBlueFish, glasses: RED_BLUE },
  RedGreenStars: { factory: createRedGreenStars, glasses: RED_GREEN },
  LightTrain: { factory: createLightTrain, glasses: RED_BLUE },
  StereoSpotDifference: { factory: createStereoSpotDifference, glasses: RED_BLUE },
  FusionSpaceship: { factory: createFusionSpaceship, glasses: RED_BLUE },

  // ── sector training and self-tests ──
  // (the VR scenes split the screen between the eyes and use no filters)
  SectorTrainingVR: { factory: createSectorTrainingVR, glasses: RED_BLUE },
  StrabismusSelfTest: { factory: createStrabismusSelfTest, glasses: RED_BLUE },
  StrabismusSelfTestVR: { factory: createStrabismusSelfTestVR, glasses: RED_BLUE },
}
