// Rewards and games: what this area owns is listed in its README.
import type { Area } from '../core/area'
import { goodsRoutes } from './goods'
import { offerRoutes } from './offer'
import { rewardsSandbox, SCHEMA, seedRewards } from './rewards'
import { signRoutes } from './sign'

export const rewardsArea: Area = {
  name: 'rewards',
  schema: SCHEMA,
  seed: seedRewards,
  routes: { ...goodsRoutes, ...signRoutes, ...offerRoutes },
  sandbox: rewardsSandbox,
}
