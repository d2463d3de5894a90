import { Injector, type Type } from '@angular/core';
import { ContactService } from '../providers/contact-service';
import { GoogleService } from '../providers/google-service';
import { OneshotService } from '../providers/oneshot-service';
import { OrvoService } from '../providers/orvo.service';
import { SOSService } from '../providers/sos-service';
import { TravelToolService } from '../providers/travel-tool.service';

/** Creates every data service; each session cache registers for the session events as it is created. */
export function createDataServices(injector: Injector): void {
  const services: Type<unknown>[] = [
    OrvoService,
    GoogleService,
    TravelToolService,
    SOSService,
    OneshotService,
    ContactService,
  ];
  for (const service of services) {
    injector.get(service);
  }
}
