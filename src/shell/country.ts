// The user's country, looked up once: the public address from an IP-echo service,
// then its country from an IP-geolocation service. Addresses and the access token
// are settings.
import type { HttpFacility } from '../platform/api';

export interface CountryServices {
  ipEchoUrl: string;
  geolocationUrl: string;
  geolocationToken: string;
}

const IP = /^[0-9a-fA-F:.]{3,45}$/;
const CODE = /^[A-Za-z]{2}$/;

export async function lookupCountry(http: HttpFacility, services: CountryServices): Promise<string | null> {
  let ip: string;
  try {
    const answer = await http.get(`${services.ipEchoUrl}?format=json`, { timeoutMs: 10_000 });
    const value = (JSON.parse(answer.body) as { ip?: unknown }).ip;
    if (typeof value !== 'string' || !IP.test(value)) throw new Error('no address in the answer');
    ip = value;
  } catch (err) {
    console.error('Errore nel recupero dell’IP:', (err as Error).message ?? err);
    return null;
  }
  try {
    const url = `${services.geolocationUrl}${encodeURIComponent(ip)}?token=${encodeURIComponent(services.geolocationToken)}`;
    const answer = await http.get(url, { timeoutMs: 10_000 });
    const body = JSON.parse(answer.body) as { country?: unknown; country_code?: unknown };
    const code = body.country ?? body.country_code;
    if (typeof code !== 'string' || !CODE.test(code)) throw new Error('no country in the answer');
    return code.toUpperCase();
  } catch (err) {
    console.error('Errore nella geolocalizzazione IP:', (err as Error).message ?? err);
    return null;
  }
}
