import { accountExt } from './account'
import { chatExt } from './chat'
import { disputesExt } from './disputes'
import { growthExt } from './growth'
import { rewardsExt } from './rewards'
import { sandboxExt } from './sandbox'
import type { Extension } from './types'

export type { Extension, SeedIds } from './types'

/** the sandbox's areas beyond the core, in the order their schema and seed run */
export const EXTENSIONS: readonly Extension[] = [accountExt, disputesExt, chatExt, growthExt, rewardsExt, sandboxExt]
