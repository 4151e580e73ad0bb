import type { Area } from './core/area'
import { accountArea } from './account/area'
import { chatArea } from './chat/area'
import { disputesArea } from './disputes/disputes'
import { growthArea } from './growth/area'
import { paymentsArea } from './payments/orders'
import { rewardsArea } from './rewards/area'
import { tasksArea } from './tasks/area'
import { walletArea } from './wallet/area'

/** the sandbox's areas over the core, lowest first: the order their schema, seed and addresses run in */
export const AREAS: readonly Area[] = [paymentsArea, tasksArea, accountArea, disputesArea, walletArea, chatArea, growthArea, rewardsArea]
