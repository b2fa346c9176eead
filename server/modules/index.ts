// Every endpoint group, in registration order. A new group adds its module here.

import type { ServerContext } from '../context.js'
import { registerApp } from './app.js'
import { registerDevice } from './device.js'
import { registerMessage } from './message.js'
import { registerFiles } from './files.js'
import { registerToken } from './token.js'
import { registerUser } from './user.js'
import { registerSms } from './sms.js'
import { registerLogin } from './login.js'
import { registerAd } from './ad.js'
import { registerModel } from './model.js'
import { registerProject } from './project.js'
import { registerRecord } from './record.js'

/**
 * The array is filled while this module loads, so an importer sees it complete. The imports
 * between the pushes are hoisted and run before the first push, which means that the order of the
 * pushes alone decides the registration order, wherever an import stands. A module that is
 * imported but not pushed registers nothing.
 */
export const modules: Array<(ctx: ServerContext) => void> = [registerToken, registerUser, registerDevice, registerFiles, registerApp, registerMessage, registerAd, registerModel, registerProject, registerRecord]
// `registerLogin` calls `codesOf` from sms.js while it registers, and in this order `registerSms`
// has already run by then.
modules.push(registerSms, registerLogin)
import { registerAccount, registerHelpPage } from './account.js'
import { registerTalent } from './talent.js'
import { registerDeviceList } from './deviceList.js'
modules.push(registerAccount, registerTalent, registerDeviceList, registerHelpPage)
import { registerCache } from './cache.js'
modules.push(registerCache)
import { registerWebMap } from './webMap.js'
modules.push(registerWebMap)
import { registerSpecies } from './species.js'
modules.push(registerSpecies)
import { registerTopic } from './topic.js'
modules.push(registerTopic)
import { registerArea } from './area.js'
modules.push(registerArea)
import { registerPortal } from './portal.js'
modules.push(registerPortal)
import { registerWebPages } from './webPages.js'
modules.push(registerWebPages)
import { registerRecognition } from './recognition.js'
import { registerSpeciesBaidu } from './speciesBaidu.js'
// The arrow passes `ctx` alone, so any further parameter of `registerRecognition` keeps its
// default.
modules.push((ctx) => registerRecognition(ctx), registerSpeciesBaidu)
import { registerSpeciesDetail } from './speciesDetail.js'
modules.push(registerSpeciesDetail)
import { registerIdent } from './ident.js'
// Besides the ident endpoints this one registers user/list, which is therefore not to be looked
// for in user.ts.
modules.push(registerIdent)
import { registerMapRecord } from './mapRecord.js'
modules.push(registerMapRecord)
import { registerGrid } from './grid.js'
modules.push(registerGrid)
import { registerIdentRequest } from './identRequest.js'
// Takes its `noSpecies` text from ident.ts by import, so it does not depend on `registerIdent`
// having run.
modules.push(registerIdentRequest)
import { registerProjectAdmin } from './projectAdmin.js'
modules.push(registerProjectAdmin)
import { registerProjectEdit } from './projectEdit.js'
modules.push(registerProjectEdit)
import { registerRecordSearch } from './recordSearch.js'
modules.push(registerRecordSearch)
import { registerSearchList } from './searchList.js'
modules.push(registerSearchList)
import { registerNearby } from './nearby.js'
modules.push(registerNearby)
import { registerStatistics } from './statistics.js'
modules.push(registerStatistics)
import { registerProjectData } from './projectData.js'
import { registerGridPoints } from './grid.js'
// grid.js has two registrars: `registerGrid` is pushed further up, and `registerGridPoints` runs
// only here, after `registerProjectData`.
modules.push(registerProjectData, registerGridPoints)
