// Reference data for the seed: vehicle catalogue, people, places and texts.

export type VehicleType = 1 | 2 | 3 | 4

/**
 * [model, price in reais when new, first and last model year of that version (null: still made),
 * fuel hint]. A model's name never repeats its brand: titles read "brand model".
 */
type Model = [string, number, number, number | null, FuelHint?]
/**
 * Each hint is also a key of FUEL, so FUEL[hint] gives a fuel id with no mapping in between:
 * 'hibrido' gives 7, and FUELS[7 - 1] is 'Híbrido'. That is why the spelling has no accents,
 * unlike the labels in FUELS. A hint added here without a matching key in FUEL would break that
 * lookup. The hint is optional in a model, and leaving it out means only that the catalogue does
 * not say, not that the fuel is petrol.
 */
export type FuelHint = 'diesel' | 'eletrico' | 'hibrido'

/**
 * One brand within one vehicle type. A maker of both cars and trucks, or of both cars and
 * motorcycles, has an entry for each, so nome alone does not identify an entry: the pair of nome
 * and tipo does. Code that looks up or stores brands by name has to keep tipo beside it, or it
 * would mix the models of two kinds of vehicle.
 */
export interface BrandEntry {
  /**
   * The name as people read it, with accents, spaces and hyphens where the brand has them. It
   * becomes the first part of a "brand model" title, so a word placed here must not appear again
   * at the start of a model's name. The same text may occur in another entry with a different
   * tipo.
   */
  nome: string
  /**
   * Going by the models listed, 1 stands for cars, pickups and vans, 2 for trucks, 3 for
   * motorcycles and 4 for boats and other watercraft. The same number is the key into
   * ACCESSORY_POOLS, STORE_NAME_TEMPLATES and REMARKS. Those three are records over VehicleType,
   * so adding a fifth type makes the compiler ask for its entry in each, but nothing asks for
   * brands of that type here.
   */
  tipo: VehicleType
  /**
   * The position in the tuple carries the meaning, and price, first year and last year are all
   * plain numbers, so swapping two of them still compiles. For example, 90000, 2003, 2010 reads as
   * 90000 reais when new, with model years 2003 to 2010, both included. A null in fourth place
   * leaves the range open at the top, so code that picks a year must supply its own upper bound
   * and not do arithmetic on the null.
   */
  models: Model[]
}

/**
 * The entries are grouped by tipo in the order 1, 2, 3, 4, with a blank line between groups. The
 * same car line can appear more than once, because each row is a version with its own price and
 * years: one is listed at 90000 for 2003 to 2010 and its successor at 160000 from 2011 on. No
 * truck or motorcycle row carries a fuel hint, so for those the fuel has to follow from tipo.
 * Boats use only 'diesel', and the electric and hybrid hints occur only among cars. Prices run
 * from 7000 to 1500000, and no first year is earlier than 1990.
 */
export const BRANDS: BrandEntry[] = [
  { nome: 'Chevrolet', tipo: 1, models: [['Onix 1.0 LT', 85000, 2013, null], ['Onix Plus 1.0 Turbo Premier', 115000, 2020, null], ['Tracker 1.2 Turbo LTZ', 140000, 2021, null], ['S10 2.8 LTZ 4x4', 260000, 2012, null, 'diesel'], ['Cruze 1.4 Turbo LT', 150000, 2017, 2023], ['Spin 1.8 LTZ', 110000, 2013, null], ['Montana 1.2 Turbo Premier', 135000, 2023, null], ['Celta 1.0 Life', 45000, 2001, 2015], ['Prisma 1.4 LT', 75000, 2013, 2019], ['Corsa 1.0 Wind', 40000, 1994, 2002], ['Astra 2.0 Advantage', 70000, 2007, 2011], ['Vectra 2.0 Elegance', 80000, 2006, 2011]] },
  { nome: 'Volkswagen', tipo: 1, models: [['Gol 1.0 MPI', 70000, 2017, 2023], ['Gol 1.6 Power', 55000, 2003, 2014], ['Polo 1.0 TSI Highline', 110000, 2018, null], ['Virtus 1.0 TSI Comfortline', 115000, 2018, null], ['T-Cross 1.4 TSI Highline', 160000, 2020, null], ['Nivus 1.0 TSI Comfortline', 130000, 2021, null], ['Saveiro 1.6 Robust', 95000, 2017, null], ['Amarok 3.0 V6 Highline', 330000, 2018, null, 'diesel'], ['Fox 1.6 Connect', 75000, 2018, 2021], ['Jetta 2.0 TSI GLI', 220000, 2019, null], ['Parati 1.6 Crossover', 50000, 2006, 2012], ['Santana 2.0', 45000, 1991, 2006]] },
  { nome: 'Fiat', tipo: 1, models: [['Strada 1.3 Volcano', 120000, 2021, null], ['Argo 1.0 Drive', 85000, 2018, null], ['Mobi 1.0 Like', 72000, 2017, null], ['Toro 2.0 Ultra 4x4', 210000, 2019, null, 'diesel'], ['Pulse 1.0 Turbo Impetus', 130000, 2022, null], ['Fastback 1.3 Turbo Limited Edition', 150000, 2023, null], ['Uno 1.0 Way', 55000, 2011, 2021], ['Uno Mille 1.0', 35000, 1990, 2013], ['Palio 1.0 Fire', 45000, 2001, 2017], ['Siena 1.4 EL', 50000, 2008, 2016], ['Cronos 1.3 Drive', 95000, 2018, null]] },
  { nome: 'Ford', tipo: 1, models: [['Ka 1.0 SE', 65000, 2015, 2021], ['EcoSport 1.5 Freestyle', 95000, 2018, 2022], ['Ranger 3.2 XLT 4x4', 280000, 2013, 2023, 'diesel'], ['Fiesta 1.6 Titanium', 70000, 2014, 2019], ['Focus 2.0 Titanium', 95000, 2014, 2019], ['Escort 1.8 GL', 40000, 1990, 2003], ['Territory 1.5 Titanium', 210000, 2021, null], ['Bronco Sport 2.0 Wildtrak', 260000, 2021, null]] },
  { nome: 'Toyota', tipo: 1, models: [['Corolla 2.0 XEi', 160000, 2011, null], ['Corolla 1.8 XEi', 90000, 2003, 2010], ['Corolla Cross 1.8 Hybrid XRX', 190000, 2021, null, 'hibrido'], ['Hilux 2.8 SRX 4x4', 320000, 2016, null, 'diesel'], ['Yaris 1.5 XLS', 110000, 2018, null], ['Etios 1.5 X', 70000, 2013, 2021], ['SW4 2.8 Diamond', 410000, 2017, null, 'diesel'], ['RAV4 2.5 Hybrid', 330000, 2019, null, 'hibrido']] },
  { nome: 'Honda', tipo: 1, models: [['Civic 2.0 EXL', 170000, 2017, 2021], ['Civic 1.8 LXS', 90000, 2007, 2016], ['HR-V 1.5 EXL', 160000, 2023, null], ['City 1.5 EXL', 120000, 2010, null], ['Fit 1.5 EX', 95000, 2009, 2021], ['WR-V 1.5 EX', 110000, 2017, null], ['Accord 2.0 Hybrid', 280000, 2021, null, 'hibrido']] },
  { nome: 'Hyundai', tipo: 1, models: [['HB20 1.0 Comfort', 85000, 2013, null], ['HB20S 1.0 Turbo Platinum', 110000, 2023, null], ['Creta 1.0 Turbo Limited', 140000, 2022, null], ['Tucson 1.6 Turbo GLS', 170000, 2017, 2022], ['ix35 2.0 GLS', 110000, 2010, 2022]] },
  { nome: 'Renault', tipo: 1, models: [['Kwid 1.0 Zen', 70000, 2018, null], ['Sandero 1.6 Stepway', 85000, 2008, 2022], ['Logan 1.6 Zen', 80000, 2015, 2023], ['Clio 1.0 Expression', 40000, 1999, 2016], ['Duster 1.6 Iconic', 120000, 2021, null], ['Oroch 1.3 Turbo Outsider', 140000, 2023, null], ['Captur 1.3 Turbo Iconic', 150000, 2022, null]] },
  { nome: 'Jeep', tipo: 1, models: [['Compass 1.3 Turbo Longitude', 190000, 2022, null], ['Renegade 1.3 Turbo Sport', 140000, 2022, null], ['Commander 1.3 Turbo Overland', 240000, 2022, null], ['Wrangler 2.0 Rubicon', 450000, 2019, null]] },
  { nome: 'Nissan', tipo: 1, models: [['Kicks 1.6 SV', 130000, 2017, null], ['Versa 1.6 Advance', 110000, 2021, null], ['Frontier 2.3 Attack 4x4', 250000, 2017, null, 'diesel'], ['Sentra 2.0 Exclusive', 170000, 2023, null], ['March 1.6 SV', 65000, 2012, 2020]] },
  { nome: 'Peugeot', tipo: 1, models: [['208 1.0 Active', 90000, 2023, null], ['2008 1.0 Turbo Allure', 140000, 2024, null], ['3008 1.6 Turbo GT', 230000, 2018, null], ['308 1.6 Griffe', 90000, 2012, 2019], ['206 1.4 Presence', 40000, 2000, 2010]] },
  { nome: 'Citroën', tipo: 1, models: [['C3 1.0 Live', 80000, 2023, null], ['C4 Cactus 1.6 Feel', 110000, 2019, 2024], ['C3 Aircross 1.0 Turbo Feel', 120000, 2024, null], ['Jumpy 1.5 Cargo', 180000, 2018, null, 'diesel']] },
  { nome: 'Mitsubishi', tipo: 1, models: [['L200 Triton 2.4 HPE-S 4x4', 260000, 2017, null, 'diesel'], ['Outlander 2.0 HPE', 200000, 2014, 2022], ['ASX 2.0 HPE', 140000, 2011, 2023], ['Pajero Sport 2.4 HPE', 290000, 2019, null, 'diesel'], ['Pajero TR4 2.0', 80000, 2003, 2015]] },
  { nome: 'Kia', tipo: 1, models: [['Sportage 1.6 Turbo EX', 180000, 2023, null], ['Cerato 2.0 SX', 140000, 2017, 2022], ['Picanto 1.0 EX', 65000, 2012, 2021], ['Sorento 3.5 V6 EX', 260000, 2015, 2020]] },
  { nome: 'BYD', tipo: 1, models: [['Dolphin GS', 150000, 2023, null, 'eletrico'], ['Dolphin Mini', 120000, 2024, null, 'eletrico'], ['Song Plus DM-i', 230000, 2023, null, 'hibrido'], ['Seal AWD', 300000, 2024, null, 'eletrico']] },
  { nome: 'BMW', tipo: 1, models: [['320i 2.0 M Sport', 330000, 2019, null], ['325i 2.5 Top', 150000, 1993, 2012], ['X1 sDrive20i 2.0 M Sport', 300000, 2016, null], ['X5 xDrive45e', 700000, 2020, 2023, 'hibrido']] },
  { nome: 'Mercedes-Benz', tipo: 1, models: [['C 200 1.5 Avantgarde', 330000, 2019, null], ['C 180 1.8 Classic', 150000, 1995, 2014], ['GLA 200 1.3 Progressive', 290000, 2021, null], ['A 200 1.3 Sedan', 240000, 2019, null]] },
  { nome: 'Audi', tipo: 1, models: [['A3 Sedan 2.0 TFSI Performance', 300000, 2021, null], ['A4 2.0 Turbo', 140000, 1996, 2016], ['Q3 1.4 TFSI Prestige Plus', 280000, 2020, null], ['Q5 2.0 TFSI S Line', 420000, 2018, null]] },
  { nome: 'Porsche', tipo: 1, models: [['911 Carrera S 3.0', 1300000, 2016, null], ['911 Carrera 3.6', 700000, 1990, 2011], ['Cayenne 3.0 V6', 950000, 2018, null], ['Macan 2.0', 650000, 2017, null]] },

  { nome: 'Mercedes-Benz', tipo: 2, models: [['Actros 2651 S 6x4', 950000, 2012, null], ['Atego 2426 6x2', 520000, 2012, null], ['Accelo 1016', 350000, 2016, null], ['Axor 2544 6x2', 600000, 2005, 2021], ['L 1620 4x2', 250000, 1990, 2011]] },
  { nome: 'Volvo', tipo: 2, models: [['FH 540 6x4', 1100000, 2010, null], ['FH 460 6x2', 950000, 2012, null], ['VM 270 6x2', 600000, 2012, null], ['FMX 500 8x4', 1150000, 2012, null], ['FH12 380 4x2', 450000, 1994, 2004]] },
  { nome: 'Scania', tipo: 2, models: [['R 450 A6x2', 980000, 2014, null], ['R 540 A6x4', 1200000, 2016, null], ['P 320 B6x2', 700000, 2011, null], ['G 410 A6x2', 880000, 2014, null], ['R 124 GA 360 4x2', 450000, 1998, 2007]] },
  { nome: 'Iveco', tipo: 2, models: [['Tector 240E28 6x2', 520000, 2008, null], ['Stralis 480 6x4', 700000, 2008, 2020], ['Daily 35-150 Chassi', 300000, 2013, null], ['S-Way 540 6x4', 950000, 2021, null]] },
  { nome: 'DAF', tipo: 2, models: [['XF 530 FTT 6x4', 1050000, 2019, null], ['CF 410 FT 4x2', 780000, 2019, null], ['XF 480 FTS 6x2', 950000, 2019, null]] },
  { nome: 'Volkswagen Caminhões', tipo: 2, models: [['Constellation 24.280 6x2', 560000, 2012, null], ['Delivery 11.180', 380000, 2018, null], ['Meteor 28.460 6x4', 900000, 2021, null], ['Constellation 17.190 4x2', 450000, 2012, null]] },
  { nome: 'Ford', tipo: 2, models: [['Cargo 2429 6x2', 400000, 2012, 2019], ['Cargo 816 Express', 250000, 2012, 2019], ['Cargo 1119 4x2', 300000, 2012, 2019]] },

  { nome: 'Honda', tipo: 3, models: [['CG 160 Titan', 18000, 2016, null], ['CG 160 Fan', 16000, 2016, null], ['Biz 125', 15000, 2006, null], ['Pop 110i', 11000, 2016, null], ['CB 500F', 42000, 2013, null], ['XRE 300 Sahara', 30000, 2024, null], ['PCX 160 DLX', 22000, 2023, null], ['CB 650R', 60000, 2019, null], ['Africa Twin 1100', 100000, 2020, null], ['CG 125 Today', 7000, 1990, 1994], ['CG 125 Titan', 9000, 1994, 2004], ['CBX 250 Twister', 16000, 2001, 2008]] },
  { nome: 'Yamaha', tipo: 3, models: [['Fazer 250 FZ25', 22000, 2018, null], ['Factor 150', 16000, 2016, null], ['MT-03', 35000, 2016, null], ['XTZ 250 Lander', 24000, 2007, null], ['NMax 160', 22000, 2016, null], ['MT-07', 55000, 2015, null], ['R3', 40000, 2015, null], ['XT 600E', 22000, 1993, 2004], ['YBR 125 Factor', 10000, 2009, 2016]] },
  { nome: 'Suzuki', tipo: 3, models: [['GSX-S750', 55000, 2015, null], ['V-Strom 650 XT', 60000, 2015, null], ['Burgman 125i', 18000, 2010, null], ['Hayabusa 1300', 180000, 1999, 2020]] },
  { nome: 'Kawasaki', tipo: 3, models: [['Ninja 400', 38000, 2018, null], ['Z900', 75000, 2017, null], ['Versys 650', 60000, 2008, null], ['Z400', 36000, 2019, null]] },
  { nome: 'BMW Motorrad', tipo: 3, models: [['G 310 GS', 35000, 2017, null], ['F 850 GS Adventure', 90000, 2019, 2024], ['R 1250 GS Adventure', 140000, 2019, 2024], ['S 1000 RR', 150000, 2010, null]] },
  { nome: 'Harley-Davidson', tipo: 3, models: [['Iron 883', 70000, 2009, 2022], ['Fat Boy 114', 130000, 2018, null], ['Street Glide Special', 170000, 2014, null], ['Sportster S', 110000, 2021, null]] },
  { nome: 'Dafra', tipo: 3, models: [['Citycom 300i', 26000, 2011, null], ['Apache RTR 200', 17000, 2016, null], ['NH 190', 16000, 2016, null]] },
  { nome: 'Triumph', tipo: 3, models: [['Tiger 900 GT', 85000, 2020, null], ['Street Triple R', 70000, 2008, null], ['Bonneville T120', 95000, 2016, null], ['Trident 660', 50000, 2021, null]] },

  { nome: 'Focker', tipo: 4, models: [['240', 260000, 1990, null], ['272 GTO', 380000, 1990, null], ['215', 180000, 1990, null], ['333', 650000, 1990, null, 'diesel']] },
  { nome: 'Schaefer Yachts', tipo: 4, models: [['303', 700000, 1990, null, 'diesel'], ['375', 1100000, 1990, null, 'diesel'], ['510', 1500000, 2012, null, 'diesel']] },
  { nome: 'Fibrafort', tipo: 4, models: [['230', 150000, 1990, null], ['275 GTO', 280000, 1990, null], ['190 Fishing', 90000, 1990, null]] },
  { nome: 'Ventura', tipo: 4, models: [['210', 130000, 1990, null], ['265 EXT', 260000, 1990, null], ['V8 Hard Top', 300000, 1990, null]] },
  { nome: 'Real Powerboats', tipo: 4, models: [['26 Class', 320000, 1990, null], ['30 Cabinado', 480000, 1990, null, 'diesel'], ['23 Sport', 200000, 1990, null]] },
  { nome: 'Azimut', tipo: 4, models: [['40', 1450000, 1990, null, 'diesel'], ['55', 1500000, 2008, null, 'diesel'], ['Atlantis 43', 1300000, 1990, null, 'diesel']] },
  { nome: 'Sea-Doo', tipo: 4, models: [['GTI SE 130', 70000, 2010, null], ['Spark Trixx', 55000, 2014, null], ['RXT-X 300', 140000, 2016, null]] },
]

/** Ids follow this order. */
export const FUELS = ['Gasolina', 'Etanol', 'Flex', 'Diesel', 'GNV', 'Elétrico', 'Híbrido'] as const
/**
 * Names for the ids that the order of FUELS implies: each value is the label's index plus one.
 * FUEL.diesel is 4, and FUELS[4 - 1] is 'Diesel'. No type links the two lists, so they must be
 * changed together. A label inserted in the middle of FUELS would move every later id and leave
 * these numbers pointing at the wrong fuels, while one appended at the end takes id 8 and disturbs
 * nothing. The keys must go on covering every FuelHint.
 */
export const FUEL = { gasolina: 1, etanol: 2, flex: 3, diesel: 4, gnv: 5, eletrico: 6, hibrido: 7 } as const

/** Ids follow this order. */
export const ACCESSORIES = [
  'Ar-condicionado',
  'Direção hidráulica',
  'Vidros elétricos',
  'Travas elétricas',
  'Alarme',
  'Airbag',
  'Freios ABS',
  'Som',
  'Rodas de liga leve',
  'Sensor de estacionamento',
  'Câmera de ré',
  'Teto solar',
  'Bancos de couro',
  'GPS',
  'Piloto automático',
  'Central multimídia',
] as const

/** Accessory ids that make sense for each vehicle type. */
export const ACCESSORY_POOLS: Record<VehicleType, number[]> = {
  1: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16],
  2: [1, 2, 3, 4, 5, 6, 7, 8, 14, 15, 16],
  3: [5, 7, 8, 14],
  4: [1, 8, 11, 13, 14, 16],
}

/**
 * Pairs of colour and weight. The weights add up to 100, so each can be read as a percentage: 25
 * for 'Branco' is one vehicle in four. Running totals in list order are 25, 45, 65, 80, 88, 94,
 * 96, 98 and 100, so a draw of 70 on that scale falls in the fourth band, 'Cinza'. When one weight
 * is raised, lower another by the same amount to keep this reading.
 */
export const COLOURS: [string, number][] = [
  ['Branco', 25], ['Prata', 20], ['Preto', 20], ['Cinza', 15], ['Vermelho', 8],
  ['Azul', 6], ['Verde', 2], ['Bege', 2], ['Amarelo', 2],
]

/** Capital of each state (by UF) with its coordinates and area code. */
export const CAPITALS: Record<string, { nome: string; lat: number; lng: number; ddd: number }> = {
  AC: { nome: 'Rio Branco', lat: -9.975, lng: -67.81, ddd: 68 },
  AL: { nome: 'Maceió', lat: -9.666, lng: -35.735, ddd: 82 },
  AM: { nome: 'Manaus', lat: -3.119, lng: -60.022, ddd: 92 },
  AP: { nome: 'Macapá', lat: 0.035, lng: -51.07, ddd: 96 },
  BA: { nome: 'Salvador', lat: -12.971, lng: -38.501, ddd: 71 },
  CE: { nome: 'Fortaleza', lat: -3.732, lng: -38.527, ddd: 85 },
  DF: { nome: 'Brasília', lat: -15.794, lng: -47.882, ddd: 61 },
  ES: { nome: 'Vitória', lat: -20.315, lng: -40.312, ddd: 27 },
  GO: { nome: 'Goiânia', lat: -16.686, lng: -49.264, ddd: 62 },
  MA: { nome: 'São Luís', lat: -2.53, lng: -44.303, ddd: 98 },
  MG: { nome: 'Belo Horizonte', lat: -19.917, lng: -43.934, ddd: 31 },
  MS: { nome: 'Campo Grande', lat: -20.469, lng: -54.62, ddd: 67 },
  MT: { nome: 'Cuiabá', lat: -15.601, lng: -56.097, ddd: 65 },
  PA: { nome: 'Belém', lat: -1.455, lng: -48.49, ddd: 91 },
  PB: { nome: 'João Pessoa', lat: -7.115, lng: -34.863, ddd: 83 },
  PE: { nome: 'Recife', lat: -8.047, lng: -34.877, ddd: 81 },
  PI: { nome: 'Teresina', lat: -5.089, lng: -42.801, ddd: 86 },
  PR: { nome: 'Curitiba', lat: -25.428, lng: -49.273, ddd: 41 },
  RJ: { nome: 'Rio de Janeiro', lat: -22.906, lng: -43.172, ddd: 21 },
  RN: { nome: 'Natal', lat: -5.794, lng: -35.211, ddd: 84 },
  RO: { nome: 'Porto Velho', lat: -8.76, lng: -63.9, ddd: 69 },
  RR: { nome: 'Boa Vista', lat: 2.82, lng: -60.672, ddd: 95 },
  RS: { nome: 'Porto Alegre', lat: -30.034, lng: -51.217, ddd: 51 },
  SC: { nome: 'Florianópolis', lat: -27.595, lng: -48.548, ddd: 48 },
  SE: { nome: 'Aracaju', lat: -10.947, lng: -37.073, ddd: 79 },
  SP: { nome: 'São Paulo', lat: -23.55, lng: -46.633, ddd: 11 },
  TO: { nome: 'Palmas', lat: -10.184, lng: -48.333, ddd: 63 },
}

/** Large markets get more sellers and ads: [city, UF, weight, regional word for trade names]. */
export const BIG_CITIES: [string, string, number, string][] = [
  ['São Paulo', 'SP', 25, 'Paulista'],
  ['Rio de Janeiro', 'RJ', 15, 'Carioca'],
  ['Belo Horizonte', 'MG', 10, 'Mineira'],
  ['Curitiba', 'PR', 8, 'Curitiba'],
  ['Porto Alegre', 'RS', 8, 'Gaúcha'],
  ['Brasília', 'DF', 7, 'Brasília'],
  ['Salvador', 'BA', 6, 'Baiana'],
  ['Recife', 'PE', 5, 'Recife'],
  ['Fortaleza', 'CE', 5, 'Fortaleza'],
  ['Campinas', 'SP', 5, 'Campinas'],
  ['Goiânia', 'GO', 4, 'Goiânia'],
]

/**
 * Coordinates for the large markets that CAPITALS cannot supply. CAPITALS is keyed by state and
 * holds one city for each, so 'SP' leads to the capital and not to Campinas, the one entry of
 * BIG_CITIES that is not a capital. The key is city and UF joined by a slash, the form
 * STORE_ADDRESSES uses too. The value is latitude first, then longitude; both are plain numbers,
 * so a swapped pair would compile and put the city somewhere else. Another non-capital added to
 * BIG_CITIES needs its entry here.
 */
export const EXTRA_COORDS: Record<string, [number, number]> = {
  'Campinas/SP': [-22.907, -47.063],
}

/**
 * Patterns for trade names, where {x} marks the place of a word such as the regional one in
 * BIG_CITIES: with 'Mineira', '{x} Motos' reads 'Mineira Motos'. These are ordinary strings and
 * not template literals, so the braces stay in the text until code replaces them. Each pattern
 * holds {x} exactly once, and one without it would give every shop that uses it the same name. The
 * lists differ in length, from three patterns to eight, so a pick must use the length of the list
 * for its own type.
 */
export const STORE_NAME_TEMPLATES: Record<VehicleType, string[]> = {
  1: ['Auto Center {x}', 'Multimarcas {x}', '{x} Veículos', '{x} Seminovos', 'Garagem {x}', '{x} Motors', 'Premium Car {x}', 'Auto Shopping {x}'],
  2: ['{x} Caminhões', '{x} Diesel', 'Transportadora {x} Seminovos'],
  3: ['{x} Motos', 'Moto Point {x}', 'Duas Rodas {x}'],
  4: ['Náutica {x}', '{x} Marine', 'Marina {x} Barcos'],
}

/**
 * Forty given names, men's and women's mixed with nothing to tell them apart, so wording that
 * depends on gender cannot be derived from a pick. Unlike COLOURS, the list has no weights. Many
 * names carry accents, as in 'Antônio' or 'Cláudia', so anything built from them that must be
 * plain ASCII, such as an e-mail address, needs the accents folded first.
 */
export const FIRST_NAMES = [
  'Maria', 'José', 'Ana', 'João', 'Antônio', 'Francisca', 'Carlos', 'Paulo', 'Adriana', 'Juliana',
  'Lucas', 'Marcos', 'Fernanda', 'Patrícia', 'Rafael', 'Gabriel', 'Aline', 'Camila', 'Bruno', 'Pedro',
  'Luiz', 'Rodrigo', 'Amanda', 'Letícia', 'Mateus', 'Thiago', 'Beatriz', 'Larissa', 'Felipe', 'Márcia',
  'Sebastião', 'Raimundo', 'Vitória', 'Gustavo', 'Renata', 'Eduardo', 'Cláudia', 'Débora', 'Leandro', 'Sérgio',
]

/**
 * Forty surnames, which with the forty in FIRST_NAMES make 40 × 40 = 1600 different pairs of one
 * name and one surname. A larger set of people must therefore repeat some full names unless a
 * second surname is added, so a full name cannot serve as a unique key. Accents occur here as
 * well, along with the cedilla in 'Conceição' and 'Gonçalves'.
 */
export const SURNAMES = [
  'Silva', 'Santos', 'Oliveira', 'Souza', 'Rodrigues', 'Ferreira', 'Alves', 'Pereira', 'Lima', 'Gomes',
  'Costa', 'Ribeiro', 'Martins', 'Carvalho', 'Almeida', 'Lopes', 'Soares', 'Fernandes', 'Vieira', 'Barbosa',
  'Rocha', 'Dias', 'Nascimento', 'Andrade', 'Moreira', 'Nunes', 'Marques', 'Machado', 'Mendes', 'Freitas',
  'Araújo', 'Cardoso', 'Teixeira', 'Conceição', 'Monteiro', 'Correia', 'Azevedo', 'Brandão', 'Gonçalves', 'Castro',
]

/** Streets of each large market with a district they run through, so an address holds together. */
export const STORE_ADDRESSES: Record<string, [street: string, district: string][]> = {
  'São Paulo/SP': [
    ['Av. Paulista', 'Bela Vista'], ['Rua Augusta', 'Consolação'], ['Av. Brigadeiro Faria Lima', 'Pinheiros'],
    ['Av. Santo Amaro', 'Brooklin'], ['Rua Vergueiro', 'Vila Mariana'], ['Av. Celso Garcia', 'Tatuapé'],
    ['Av. Interlagos', 'Interlagos'], ['Av. Aricanduva', 'Aricanduva'],
  ],
  'Rio de Janeiro/RJ': [
    ['Av. das Américas', 'Barra da Tijuca'], ['Rua Conde de Bonfim', 'Tijuca'], ['Av. Nossa Senhora de Copacabana', 'Copacabana'],
    ['Av. Brasil', 'Bonsucesso'], ['Rua Voluntários da Pátria', 'Botafogo'], ['Estrada do Portela', 'Madureira'],
  ],
  'Belo Horizonte/MG': [
    ['Av. Afonso Pena', 'Centro'], ['Av. do Contorno', 'Funcionários'], ['Av. Cristiano Machado', 'Cidade Nova'],
    ['Av. Amazonas', 'Gameleira'], ['Rua Padre Eustáquio', 'Padre Eustáquio'],
  ],
  'Curitiba/PR': [
    ['Rua XV de Novembro', 'Centro'], ['Av. Sete de Setembro', 'Batel'], ['Av. República Argentina', 'Água Verde'],
    ['Av. Marechal Floriano Peixoto', 'Rebouças'], ['Rua Marechal Deodoro', 'Centro'],
  ],
  'Porto Alegre/RS': [
    ['Av. Ipiranga', 'Azenha'], ['Av. Assis Brasil', 'Sarandi'], ['Rua Voluntários da Pátria', 'Centro Histórico'],
    ['Av. Protásio Alves', 'Petrópolis'], ['Av. Sertório', 'Navegantes'],
  ],
  'Brasília/DF': [
    ['SIA Trecho 3', 'Setor de Indústria e Abastecimento'], ['Av. das Araucárias', 'Águas Claras'], ['SCLN 210', 'Asa Norte'],
    ['SCS Quadra 2', 'Asa Sul'],
  ],
  'Salvador/BA': [
    ['Av. Tancredo Neves', 'Caminho das Árvores'], ['Av. Antônio Carlos Magalhães', 'Itaigara'], ['Av. Sete de Setembro', 'Centro'],
    ['Av. Luís Viana Filho', 'Imbuí'],
  ],
  'Recife/PE': [
    ['Av. Boa Viagem', 'Boa Viagem'], ['Av. Caxangá', 'Cordeiro'], ['Av. Agamenon Magalhães', 'Espinheiro'],
    ['Av. Conselheiro Aguiar', 'Boa Viagem'], ['Rua da Aurora', 'Boa Vista'],
  ],
  'Fortaleza/CE': [
    ['Av. Beira Mar', 'Meireles'], ['Av. Santos Dumont', 'Aldeota'], ['Av. Washington Soares', 'Edson Queiroz'],
    ['Av. Bezerra de Menezes', 'São Gerardo'],
  ],
  'Campinas/SP': [
    ['Av. Norte-Sul', 'Cambuí'], ['Av. John Boyd Dunlop', 'Jardim Ipaussurama'], ['Rua Barão de Jaguara', 'Centro'],
    ['Av. das Amoreiras', 'Parque Itália'],
  ],
  'Goiânia/GO': [
    ['Av. T-63', 'Setor Bueno'], ['Av. 85', 'Setor Marista'], ['Av. Anhanguera', 'Setor Central'], ['Av. T-9', 'Jardim América'],
  ],
}
/** A street and district found in most Brazilian towns, for any other city. */
export const COMMON_ADDRESS: [street: string, district: string] = ['Rua XV de Novembro', 'Centro']

/**
 * Descriptions written in the voice of a shop, so they do not suit a private seller. They speak of
 * 'veículos' or 'seminovos' and never of cars, motorcycles or boats, which is why one list serves
 * all vehicle types and is not split by type as REMARKS is. A new note has to stay as neutral, or
 * a boat dealer could end up describing cars. They are plain text without tags.
 */
export const STORE_NOTES = [
  'Há mais de 15 anos no mercado. Financiamento facilitado e aceitamos seu usado na troca.',
  'Veículos revisados com garantia de motor e câmbio. Atendimento de segunda a sábado.',
  'Loja credenciada com laudo cautelar em todos os veículos.',
  'Especialistas em seminovos de procedência. Consulte nossas condições.',
]

/**
 * Plain-text remarks, kept apart by type because many name the vehicle or its equipment:
 * 'Caminhão', 'Moto', 'Embarcação'. Type 1 has eight and the others five each, so an index drawn
 * for one list may not exist in another. The year in 'IPVA 2026 pago' is fixed text under types 1
 * and 3 and does not follow the clock. A remark may claim equipment or a single owner, but it is
 * only a string: nothing here links it to the accessories or mileage of an ad.
 */
export const REMARKS: Record<VehicleType, string[]> = {
  1: [
    'Veículo revisado, com manual e chave reserva.',
    'Único dono, todas as revisões na concessionária.',
    'IPVA 2026 pago e licenciado.',
    'Aceito troca por veículo de menor valor.',
    'Pneus novos, sem detalhes na lataria.',
    'Carro de garagem, nunca bateu.',
    'Laudo cautelar aprovado.',
    'Financio em até 60 vezes, consulte as condições.',
  ],
  2: [
    'Caminhão com baú refrigerado, pronto para trabalhar.',
    'Documentação em dia, aceita financiamento.',
    'Revisões feitas na rede autorizada, pneus em bom estado.',
    'Cabine leito, ar-condicionado e piloto automático.',
    'Aceito troca por caminhão de menor porte.',
  ],
  3: [
    'Moto com baú e protetor de motor.',
    'Revisada, pneus novos e documentação em dia.',
    'Única dona, pouquíssimo rodada.',
    'IPVA 2026 pago. Aceito cartão.',
    'Manual e chave reserva.',
  ],
  4: [
    'Embarcação com capota, som e carreta rodoviária.',
    'Motor com poucas horas de uso, revisado.',
    'Documentação da Marinha em dia.',
    'Guardada em marina coberta.',
    'Acompanha coletes, âncora e kit de segurança.',
  ],
}

/**
 * Remarks that contain HTML, for descriptions that come with formatting. The tags used are p, b, i
 * and br, all without attributes. The last one has no surrounding paragraph and begins with bold
 * text at the top level, so code that expects every description to start with a p element would
 * meet a counterexample. Shown as plain text, these would display their tags, which is why they
 * are kept apart from REMARKS. They are not split by type, so the wording names no particular kind
 * of vehicle.
 */
export const FORMATTED_REMARKS = [
  '<p><b>Oportunidade!</b> Veículo muito conservado.</p><p><i>Aceito troca.</i><br>Ligue e agende uma visita.</p>',
  '<p>Revisões em dia.<br><b>IPVA pago</b>, pronto para transferir.</p>',
  '<p><i>Abaixo da tabela</i> para vender rápido.</p>',
  '<b>Único dono.</b><br>Todas as revisões na concessionária.<br><i>Não aceito troca.</i>',
]

/**
 * A description that mixes ordinary formatting with two different ways of running script: a script
 * element, and an onerror handler on an image whose source is not a real picture. The two behave
 * differently in a browser: a script element inserted through innerHTML does not run, while the
 * image's handler does, so handling one says nothing about the other. The paragraphs before and
 * after show whether the surrounding text survives. It is a constant of its own, outside
 * FORMATTED_REMARKS, so a pick from that list can never return it.
 */
export const UNSAFE_REMARK =
  '<p>Ótimo estado, <b>revisado</b>.</p><script>alert(1)</script><img src=x onerror="alert(1)"><p>Chame no telefone.</p>'
