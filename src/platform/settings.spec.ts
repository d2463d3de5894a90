import { baseUrlProblem, resolveSettings } from './settings';

describe('baseUrlProblem', () => {
  it.each([
    ['https://tracking.example.se/api', false],
    ['http://127.0.0.1:8100/api', false],
    ['http://localhost:8100/api', false],
    ['http://[::1]:8100/api', false],
    ['http://tracking.example.se/api', true],
    ['tracking.example.se/api', true],
    ['https://user:secret@tracking.example.se/api', true],
    ['ftp://tracking.example.se/api', true],
  ])('%s refused: %s', (url, refused) => {
    expect(baseUrlProblem(url) !== null).toBe(refused);
  });

  it('never repeats a password from the URL in its message', () => {
    expect(baseUrlProblem('https://user:secret@tracking.example.se/api')).not.toContain('secret');
  });
});

describe('resolveSettings', () => {
  it('defaults to the page origin', () => {
    expect(resolveSettings('http://127.0.0.1:8100', {})).toEqual({
      baseUrl: 'http://127.0.0.1:8100/api',
      iconHost: 'http://127.0.0.1:8100/',
      mapHost: 'http://127.0.0.1:8100/',
    });
  });

  it('takes configured hosts and drops a trailing slash from the base URL', () => {
    const settings = resolveSettings('https://localhost', {
      baseUrl: 'https://tracking.example.se/api/',
      iconHost: 'https://icons.example.se',
      mapHost: 'https://maps.googleapis.com/',
    });
    expect(settings).toEqual({
      baseUrl: 'https://tracking.example.se/api',
      iconHost: 'https://icons.example.se/',
      mapHost: 'https://maps.googleapis.com/',
    });
  });
});
