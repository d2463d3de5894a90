/**
 * A small gazetteer of Swedish street addresses, written the way the
 * geocoding service formats them. The demo units are placed near these
 * addresses, and the geocoder stand-in answers from the same list.
 */
export interface Place {
  /**
   * Degrees north, not radians: `near` in the seed plan converts it before taking the cosine. That
   * function shifts a seeded position by at most 0.00125 degrees of latitude, roughly 139 m, so
   * the stored coordinates lie close to this point but seldom exactly on it.
   */
  readonly lat: number;
  /**
   * Degrees east. The seed plan divides its longitude shift by the cosine of `lat`, because a
   * degree of longitude shrinks towards the north: at 59.33 the cosine is about 0.51, so the shift
   * reaches about 0.00245 degrees for the same distance on the ground.
   */
  readonly lng: number;
  /**
   * Copied unchanged into seeded positions, even though their coordinates are shifted a little.
   * The latest position of some units gets null instead, for example in slot 1, since 1 % 4 is 1.
   * The text is also searched: the "Lund centrum" geofence takes the first address containing
   * "Lund".
   */
  readonly address: string;
}

/**
 * Order and length both matter to the seed plan. Index 0 is the centre of "Kontoret
 * Drottninggatan" and index 3 that of "Hemma", so an entry inserted before them moves those
 * geofences. Units pick `(slot * 7) % PLACES.length`: with 46 entries slot 12 gives 84 % 46 = 38,
 * the address in Falun. As 7 and 46 share no factor, 46 consecutive slots reach every entry; a
 * length divisible by 7, such as 49, would leave just 7 places in use. Append with that in mind,
 * and keep an address containing "Lund".
 */
export const PLACES: ReadonlyArray<Place> = [
  // Stockholm and surroundings
  { lat: 59.33419, lng: 18.06287, address: 'Drottninggatan 53, 111 21 Stockholm, Sverige' },
  { lat: 59.3335, lng: 18.049, address: 'Fleminggatan 18, 112 26 Stockholm, Sverige' },
  { lat: 59.3085, lng: 18.076, address: 'Ringvägen 100, 118 60 Stockholm, Sverige' },
  { lat: 59.3154, lng: 18.0727, address: 'Götgatan 25, 116 46 Stockholm, Sverige' },
  { lat: 59.31745, lng: 18.04702, address: 'Hornsgatan 80, 118 21 Stockholm, Sverige' },
  { lat: 59.34372, lng: 18.04698, address: 'Odengatan 65, 113 22 Stockholm, Sverige' },
  { lat: 59.33205, lng: 18.07905, address: 'Strandvägen 7, 114 56 Stockholm, Sverige' },
  { lat: 59.33385, lng: 18.0321, address: 'Sankt Eriksgatan 40, 112 34 Stockholm, Sverige' },
  { lat: 59.34702, lng: 18.07215, address: 'Valhallavägen 79, 114 28 Stockholm, Sverige' },
  { lat: 59.36005, lng: 18.0003, address: 'Solna torg 3, 171 45 Solna, Sverige' },
  { lat: 59.19595, lng: 17.62605, address: 'Storgatan 19, 151 72 Södertälje, Sverige' },
  // Uppsala and Mälardalen
  { lat: 59.85862, lng: 17.6454, address: 'Kungsgatan 53, 753 21 Uppsala, Sverige' },
  { lat: 59.865, lng: 17.627, address: 'Luthagsesplanaden 20, 752 27 Uppsala, Sverige' },
  { lat: 59.6105, lng: 16.545, address: 'Stora Torget 5, 722 15 Västerås, Sverige' },
  { lat: 59.371, lng: 16.51, address: 'Kungsgatan 15, 632 20 Eskilstuna, Sverige' },
  { lat: 58.753, lng: 17.008, address: 'Västra Storgatan 10, 611 31 Nyköping, Sverige' },
  { lat: 59.274, lng: 15.213, address: 'Drottninggatan 1, 702 10 Örebro, Sverige' },
  // Göteborg and the west coast
  { lat: 57.7006, lng: 11.9735, address: 'Kungsportsavenyen 10, 411 36 Göteborg, Sverige' },
  { lat: 57.7089, lng: 11.973, address: 'Drottningtorget 5, 411 03 Göteborg, Sverige' },
  { lat: 57.696, lng: 11.953, address: 'Linnégatan 30, 413 04 Göteborg, Sverige' },
  { lat: 57.7155, lng: 12.005, address: 'Redbergsvägen 4, 416 65 Göteborg, Sverige' },
  { lat: 57.707, lng: 11.938, address: 'Lindholmspiren 5, 417 56 Göteborg, Sverige' },
  { lat: 57.721, lng: 12.94, address: 'Stora Brogatan 11, 503 30 Borås, Sverige' },
  { lat: 58.283, lng: 12.288, address: 'Drottninggatan 20, 461 32 Trollhättan, Sverige' },
  { lat: 56.674, lng: 12.858, address: 'Storgatan 30, 302 43 Halmstad, Sverige' },
  // Skåne
  { lat: 55.6058, lng: 13.001, address: 'Stortorget 1, 211 22 Malmö, Sverige' },
  { lat: 55.599, lng: 13.002, address: 'Södra Förstadsgatan 26, 211 43 Malmö, Sverige' },
  { lat: 55.613, lng: 12.978, address: 'Stora Varvsgatan 6, 211 19 Malmö, Sverige' },
  { lat: 55.7045, lng: 13.193, address: 'Stortorget 2, 222 23 Lund, Sverige' },
  { lat: 56.046, lng: 12.694, address: 'Drottninggatan 2, 252 21 Helsingborg, Sverige' },
  // Östergötland, Småland, Blekinge, Gotland
  { lat: 58.4108, lng: 15.6214, address: 'Storgatan 40, 582 23 Linköping, Sverige' },
  { lat: 58.592, lng: 16.183, address: 'Drottninggatan 18, 602 24 Norrköping, Sverige' },
  { lat: 57.783, lng: 14.163, address: 'Östra Storgatan 12, 553 21 Jönköping, Sverige' },
  { lat: 56.878, lng: 14.806, address: 'Storgatan 20, 352 31 Växjö, Sverige' },
  { lat: 56.663, lng: 16.365, address: 'Storgatan 12, 392 32 Kalmar, Sverige' },
  { lat: 56.161, lng: 15.586, address: 'Ronnebygatan 30, 371 33 Karlskrona, Sverige' },
  { lat: 57.639, lng: 18.295, address: 'Adelsgatan 30, 621 56 Visby, Sverige' },
  // Värmland, Dalarna, Gävleborg
  { lat: 59.3806, lng: 13.503, address: 'Drottninggatan 8, 652 24 Karlstad, Sverige' },
  { lat: 60.6065, lng: 15.6355, address: 'Åsgatan 18, 791 71 Falun, Sverige' },
  { lat: 60.675, lng: 17.142, address: 'Drottninggatan 20, 803 20 Gävle, Sverige' },
  // Norrland
  { lat: 62.391, lng: 17.307, address: 'Storgatan 23, 852 30 Sundsvall, Sverige' },
  { lat: 63.177, lng: 14.638, address: 'Prästgatan 22, 831 31 Östersund, Sverige' },
  { lat: 63.8258, lng: 20.263, address: 'Kungsgatan 52, 903 26 Umeå, Sverige' },
  { lat: 64.75, lng: 20.952, address: 'Kanalgatan 41, 931 31 Skellefteå, Sverige' },
  { lat: 65.584, lng: 22.154, address: 'Storgatan 51, 972 31 Luleå, Sverige' },
  { lat: 67.8557, lng: 20.2253, address: 'Lars Janssonsgatan 17, 981 31 Kiruna, Sverige' },
];
