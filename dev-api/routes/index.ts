// Every route module of the dev-api, in registration order. Add new modules at the end.
import type { RouteModule } from '../context.ts'
import { healthRoutes } from './health.ts'
import { accountRoutes } from './accounts.ts'
import { identityRoutes } from './identity.ts'
import { bootstrapRoutes } from './bootstrap.ts'
import { recoveryRequestRoutes } from './recovery-requests.ts'
import { sessionGrantRoutes } from './session-grant.ts'
import { bootstrapPublicRoutes } from './bootstrap-public.ts'
import { clientNetworkEventRoutes } from './client-network-events.ts'
import { mediaLineRoutes } from './media-lines.ts'
import { lineProbeRoutes } from './line-probes.ts'
import { endpointCheckRoutes } from './endpoint-check.ts'
import { apiTxtRoutes } from './api-txt.ts'
import { developerEntryRoutes } from './developer-entry.ts'
import { bootstrapAdsRoutes } from './bootstrap-ads.ts'
import { entryOverrideRoutes } from './entry-override.ts'
import { catalogRoutes } from './catalog.ts'
import { contentRoutes } from './contents.ts'
import { playbackGrantRoutes } from './playback-grants.ts'
import { playbackSessionRoutes } from './playback-sessions.ts'
import { ownedCoverRoutes } from './owned-covers.ts'
import { mediaTelemetryRoutes } from './media-telemetry.ts'
import { commentRoutes } from './comments.ts'
import { invitationRoutes } from './invitations.ts'
import { walletRoutes } from './wallet.ts'
import { billingRoutes } from './billing.ts'
import { cashierRoutes } from './cashier.ts'
import { supportRoutes } from './support.ts'
import { mineRecordRoutes } from './mine-records.ts'
import { walletEntryRoutes } from './wallet-entries.ts'
import { messageRoutes } from './messages.ts'
import { credentialSecurityRoutes } from './credential-security.ts'
import { communityRoutes } from './community.ts'
import { rewardRoutes } from './rewards.ts'
import { profileRoutes } from './profile.ts'
import { serviceRoutes } from './services.ts'
import { communityCommentRoutes } from './community-comments.ts'
import { communityComposeRoutes } from './community-compose.ts'
import { communityVideoRoutes } from './community-video.ts'

/**
 * Collects the imported route modules into one ordered list; nothing is registered at this point,
 * since the array just holds the module objects. Each entry is a RouteModule, which identityRoutes
 * shows in use: a name, a schema string of CREATE TABLE IF NOT EXISTS statements, and a register
 * function that adds its endpoints to the app with the shared context. An import alone adds
 * nothing to the list, so a new module needs both its import and its entry here. identityRoutes
 * follows accountRoutes, whose file supplies the account helpers it calls, and its tables refer to
 * users(id).
 */
export const routeModules: RouteModule[] = [
  healthRoutes,
  accountRoutes,
  identityRoutes,
  bootstrapRoutes,
  recoveryRequestRoutes,
  sessionGrantRoutes,
  bootstrapPublicRoutes,
  clientNetworkEventRoutes,
  mediaLineRoutes,
  lineProbeRoutes,
  endpointCheckRoutes,
  apiTxtRoutes,
  developerEntryRoutes,
  bootstrapAdsRoutes,
  entryOverrideRoutes,
  catalogRoutes,
  contentRoutes,
  playbackGrantRoutes,
  playbackSessionRoutes,
  ownedCoverRoutes,
  mediaTelemetryRoutes,
  commentRoutes,
  invitationRoutes,
  walletRoutes,
  billingRoutes,
  cashierRoutes,
  supportRoutes,
  mineRecordRoutes,
  walletEntryRoutes,
  messageRoutes,
  credentialSecurityRoutes,
  communityRoutes,
  rewardRoutes,
  profileRoutes,
  serviceRoutes,
  communityCommentRoutes,
  communityComposeRoutes,
  communityVideoRoutes,
]
