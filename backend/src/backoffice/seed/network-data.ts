/**
 * The demo network: public routes (stops named by gazetteer place), one company route, drivers and
 * the daily departure times of each route.
 */
export interface DemoRoute {
  /**
   * Document id in `routes` and the start of each departure id, as in
   * `ruta-cedritos-centro-20260105-0530`. Seats, status and driver are derived from that departure
   * id, so a new route id gives different ones and creates departures beside those already stored.
   */
  id: string;
  /**
   * Must differ between routes: departures store it as `routeReference`, and `ensureDepartures`
   * finds existing ones by it. After a rename that query no longer finds the old departures, so
   * they are written again under the same ids instead of being left alone.
   */
  name: string;
  /**
   * Copied unchanged into the route document. The public routes use 1 to 10 and the company route
   * 100, which puts it last in ascending order.
   */
  orderNumber: number;
  description: string;
  /**
   * Base price. About 15% of a public route's departures cost 500 more, so 7500 becomes 8000 on
   * those; a company route's departures keep this price.
   */
  price: number;
  /** Gazetteer place names, first stop to last stop. */
  stops: string[];
  /** Whether the drawn path is stored, or left for the app to compute and store. */
  storePath: boolean;
  /** Departure clock times "HH:MM" every day; none for a route without departures. */
  times: string[];
  /** Minutes from the first stop to the last. */
  minutes: number;
  /**
   * A company route: every departure active, with free seats and at the route's price (its members
   * book all coming departures at once, so one full or test run would block the whole booking).
   */
  isCompany?: boolean;
}

/**
 * Stop names must match the gazetteer, because coordinates and addresses are looked up from them.
 * The first entry of `times` is the departure that is never a test run, so its position matters,
 * and the two-digit form goes into the id as `0530`. With 55 minutes, a 05:30 departure arrives at
 * 06:25. These routes have 43 daily times; with the company route's three that makes 46, or 368
 * departures over today and the seven days after it. An empty `times` list is skipped before the
 * store is queried.
 */
export const demoRoutes: DemoRoute[] = [
  {
    id: 'ruta-cedritos-centro',
    name: 'Ruta Cedritos - Centro Internacional',
    orderNumber: 1,
    description: 'Por la Carrera 7, con paradas en Unicentro, la 93 y el Andino',
    price: 7500,
    stops: [
      'Cedritos',
      'Centro Comercial Unicentro',
      'Parque de la 93',
      'Centro Comercial Andino',
      'Carrera 7 con Calle 72',
      'Centro Internacional',
    ],
    storePath: true,
    times: ['05:30', '06:15', '07:00', '12:30', '17:30', '18:15', '20:30'],
    minutes: 55,
  },
  {
    id: 'ruta-suba-chapinero',
    name: 'Ruta Portal Suba - Chapinero',
    orderNumber: 2,
    description: 'Desde el Portal Suba por la Avenida Suba hasta Chapinero',
    price: 6500,
    stops: ['Portal Suba', 'Suba', 'Niza', 'Avenida Suba con Calle 116', 'Estación Calle 100', 'Chapinero'],
    storePath: false,
    times: ['05:45', '06:30', '07:15', '17:45', '19:00'],
    minutes: 60,
  },
  {
    id: 'ruta-chia-calle-100',
    name: 'Ruta Chía - Calle 100',
    orderNumber: 3,
    description: 'Desde Chía por la Autopista Norte',
    price: 9000,
    stops: [
      'Chía',
      'Universidad de La Sabana',
      'Escuela Colombiana de Ingeniería Julio Garavito',
      'Centro Comercial Santafé',
      'Estación Calle 100',
    ],
    storePath: true,
    times: ['05:15', '06:00', '06:45', '13:00', '18:00'],
    minutes: 70,
  },
  {
    id: 'ruta-soacha-americas-corferias',
    name: 'Ruta Soacha - Plaza de las Américas - Corferias',
    orderNumber: 4,
    description: 'Por la Autopista Sur y la Avenida de las Américas',
    price: 8000,
    stops: [
      'Soacha',
      'Centro Comercial Mercurio',
      'Autopista Sur con Avenida Bosa',
      'Centro Comercial Plaza de las Américas',
      'Avenida de las Américas con Carrera 68',
      'Corferias',
    ],
    storePath: false,
    times: ['05:00', '05:40', '06:20', '07:00', '16:30', '18:30'],
    minutes: 75,
  },
  {
    id: 'ruta-fontibon-93',
    name: 'Ruta Fontibón - Parque de la 93',
    orderNumber: 5,
    description: 'Por la Calle 26 y la Calle 100',
    price: 7000,
    stops: [
      'Fontibón',
      'Modelia',
      'Normandía',
      'Centro Comercial Metrópolis',
      'Avenida Calle 100 con Carrera 15',
      'Parque de la 93',
    ],
    storePath: true,
    times: ['06:00', '06:40', '07:20', '17:00', '18:00'],
    minutes: 55,
  },
  {
    id: 'ruta-kennedy-nacional',
    name: 'Ruta Kennedy - Universidad Nacional',
    orderNumber: 6,
    description: 'Por la Avenida de las Américas hasta la Ciudad Universitaria',
    price: 5500,
    stops: [
      'Kennedy Central',
      'Castilla',
      'Centro Comercial Plaza Central',
      'Gran América',
      'Universidad Nacional de Colombia',
    ],
    storePath: true,
    times: ['05:50', '06:30', '09:00', '14:00', '18:40'],
    minutes: 45,
  },
  {
    id: 'ruta-usme-andes',
    name: 'Ruta Portal Usme - Universidad de los Andes',
    orderNumber: 7,
    description: 'Por la Avenida Caracas y la Circunvalar',
    price: 6000,
    stops: ['Portal Usme', 'Portal 20 de Julio', 'San Cristóbal', 'Estación Las Aguas', 'Universidad de los Andes'],
    storePath: false,
    times: ['05:20', '06:10', '07:00', '16:00'],
    minutes: 50,
  },
  {
    id: 'ruta-mosquera-salitre',
    name: 'Ruta Mosquera - Ciudad Salitre',
    orderNumber: 8,
    description: 'Desde Mosquera por la Calle 13 y Hayuelos',
    price: 8500,
    stops: ['Mosquera', 'Funza', 'Centro Comercial Hayuelos', 'Ciudad Salitre'],
    storePath: true,
    times: ['05:40', '06:20', '17:15'],
    minutes: 65,
  },
  {
    id: 'ruta-engativa-zona-t',
    name: 'Ruta Engativá - Zona T',
    orderNumber: 9,
    description: 'Por la Calle 80 con parada en Titán Plaza',
    price: 7000,
    stops: ['Engativá', 'Álamos', 'Centro Comercial Titán Plaza', 'Avenida NQS con Calle 68', 'Zona T'],
    storePath: false,
    times: ['06:05', '06:50', '18:20'],
    minutes: 50,
  },
  {
    id: 'ruta-bosa-bolivar',
    name: 'Ruta Bosa - Plaza de Bolívar',
    orderNumber: 10,
    description: 'Nueva ruta: pronto con horarios',
    price: 6000,
    stops: ['Bosa Centro', 'Portal Sur', 'Venecia', 'Restrepo', 'Plaza de Bolívar'],
    storePath: true,
    times: [],
    minutes: 60,
  },
];

/** The company code that unlocks the demo company route. */
export const demoCompanyCode = 'MOVRAEMPRESA';

/**
 * Kept out of `demoRoutes` because the seeder writes those as public. This one is stored with
 * `isPublic: false`, the company code, and a validity from 30 days before the seeding day to 335
 * days after it. Its departures are all active, with 1 to 14 free seats. The description spells
 * the code out, so it has to change together with `demoCompanyCode`.
 */
export const demoCompanyRoute: DemoRoute = {
  id: 'ruta-empresa-usaquen-zona-franca',
  name: 'Ruta Usaquén - Zona Franca',
  orderNumber: 100,
  description: 'Ruta corporativa del convenio MOVRAEMPRESA',
  price: 0,
  stops: ['Plaza de Usaquén', 'Centro Comercial Unicentro', 'Avenida Calle 80 con Carrera 68', 'Zona Franca de Bogotá'],
  storePath: true,
  times: ['06:00', '06:40', '17:30'],
  minutes: 70,
  isCompany: true,
};

/**
 * Seeding splits a driver over two collections: name and vehicle go to `drivers`, while the phone
 * number becomes a document id in `driver_phones` that points back to the driver. Two drivers with
 * the same number would therefore leave only the later one reachable by it.
 */
export interface DemoDriver {
  /**
   * Document id in `drivers`, also stored as `driverId` in departures and phone entries, so a
   * change has to reach all three.
   */
  id: string;
  name: string;
  carPlate: string;
  carModel: string;
  /** The number the driver signs in with on the driver's page. */
  phoneNumber: string;
}

/**
 * A departure's driver is picked by position: a number in [0, 1) derived from its id, times the
 * list length, rounded down. With six drivers, 0.5 gives index 3, `driver-04`. Adding, removing or
 * reordering entries changes the pick for departures created later, while stored ones keep their
 * driver. The list must not be empty, or the pick has no `id` to read.
 */
export const demoDrivers: DemoDriver[] = [
  {
    id: 'driver-01',
    name: 'Carlos Andrés Rojas',
    carPlate: 'WPN 482',
    carModel: 'Renault Master 2022',
    phoneNumber: '+573150000001',
  },
  {
    id: 'driver-02',
    name: 'Luz Marina Peña',
    carPlate: 'TKM 219',
    carModel: 'Mercedes-Benz Sprinter 2021',
    phoneNumber: '+573150000002',
  },
  {
    id: 'driver-03',
    name: 'Jhon Fredy Castaño',
    carPlate: 'SXL 735',
    carModel: 'Chevrolet NPR 2020',
    phoneNumber: '+573150000003',
  },
  {
    id: 'driver-04',
    name: 'Diana Patricia Gómez',
    carPlate: 'GHU 904',
    carModel: 'Hyundai H350 2023',
    phoneNumber: '+573150000004',
  },
  {
    id: 'driver-05',
    name: 'Óscar Iván Muñoz',
    carPlate: 'JZR 158',
    carModel: 'Foton View CS2 2022',
    phoneNumber: '+573150000005',
  },
  {
    id: 'driver-06',
    name: 'Sandra Milena Torres',
    carPlate: 'BQE 671',
    carModel: 'Renault Master 2023',
    phoneNumber: '+573150000006',
  },
];
