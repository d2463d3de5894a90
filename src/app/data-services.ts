import { Injector, type Type } from '@angular/core';
import { ReadByScreens, TILE_SCREENS } from '../pages/home-page/tile-screens';
import { ContactService } from '../providers/contact-service';
import { GoogleService } from '../providers/google-service';
import { OneshotService } from '../providers/oneshot-service';
import { OrvoService } from '../providers/orvo.service';
import { SOSService } from '../providers/sos-service';
import { TravelToolService } from '../providers/travel-tool.service';

/** The data services by name, in the order they are created (and register for the session events). */
const DATA_SERVICES = {
  orvo: OrvoService,
  google: GoogleService,
  travelTool: TravelToolService,
  sos: SOSService,
  oneshot: OneshotService,
  contact: ContactService,
} satisfies Record<string, Type<unknown>>;

export type DataServiceName = keyof typeof DATA_SERVICES;

/** Every data service is read by some pushed screen: one that none names stops the build here. */
const EVERY_SERVICE_READ: [Exclude<DataServiceName, ReadByScreens>] extends [never] ? true : never = true;

/** Creates the data services the pushed screens read; each session cache registers for the session events as it is created. */
export function createDataServices(injector: Injector): void {
  void EVERY_SERVICE_READ;
  const read = new Set<DataServiceName>(Object.values(TILE_SCREENS).flatMap((screen) => screen.dataServices));
  for (const [name, service] of Object.entries(DATA_SERVICES) as [DataServiceName, Type<unknown>][]) {
    if (read.has(name)) injector.get(service);
  }
}
