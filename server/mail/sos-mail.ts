import type { MailMessage } from './mail-message';

export interface SosContent {
  sender: string;
  timeSent: string;
  latitude: string | null;
  longitude: string | null;
}

/** The SOS e-mail a receiver gets: who sent it, when, and where, in Swedish. `now` is when the SOS arrived. */
export function sosMail(sos: SosContent, from: string, to: string, now: Date, id: string): MailMessage {
  const sent = new Date(sos.timeSent);
  const local = sent.toLocaleString('sv-SE', { timeZone: 'Europe/Stockholm' });
  const lines = [
    `SOS från ${sos.sender}`,
    '',
    `Avsändare: ${sos.sender}`,
    `Skickat: ${local} (svensk tid), ${sos.timeSent}`,
  ];
  if (sos.latitude !== null && sos.longitude !== null) {
    const lat = Number(sos.latitude);
    const lng = Number(sos.longitude);
    lines.push(
      `Position: ${lat}, ${lng}`,
      `Karta: https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`,
    );
  } else {
    lines.push('Position: position saknas');
  }
  return { id, from, to, subject: `SOS från ${sos.sender}`, text: lines.join('\n'), date: now };
}
