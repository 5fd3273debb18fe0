// The demo network: a distributor, its dealers, their customers, stock at every level with
// hand-overs spread over the past two years (so some warranties have run out), and service
// requests from every role, one of them answered. Passwords are generated for each seed.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ScryptParams } from '../config.ts';
import type { Database, ProductsTable } from '../db/schema.ts';
import { generatePassword } from '../auth/generatePassword.ts';
import { createAccount } from '../store/accounts.ts';
import { handOver, insertProducts } from '../store/products.ts';
import { answerRequest } from '../store/serviceRequests.ts';
import type { DemoSignIn } from './signIns.ts';

/** seed-demo only fills an empty database: on top of real accounts it would mix demo and real. */
export class SeedRefusedError extends Error {
  constructor() {
    super(
      'the database already has accounts; the demo network is seeded only into an empty database ' +
        '(use a fresh DATABASE_URL, or delete data/ to start over)',
    );
    // Without this the name would be the inherited "Error", and logs would not tell this refusal
    // from other failures.
    this.name = 'SeedRefusedError';
  }
}

/**
 * The code belongs to the category, not to the model: it goes into serial numbers and is the same
 * for every model of one category.
 */
interface Model {
  category: string;
  name: string;
  modelNumber: string;
  price: number;
  warrantyPeriod: number;
  code: string;
}

/**
 * Products take these models in turn, by position, so reordering or inserting one changes what
 * later serial numbers stand for. With 18 models and 60 products, the list is gone through three
 * times and the first six models get a fourth unit.
 */
const catalog: Model[] = [
  {
    category: 'Air Conditioner',
    code: 'AC',
    name: 'CoolBreeze 1.5 Ton 5 Star Inverter Split AC',
    modelNumber: 'CB-IS15-5S',
    price: 41990,
    warrantyPeriod: 12,
  },
  {
    category: 'Air Conditioner',
    code: 'AC',
    name: 'CoolBreeze 1 Ton 3 Star Window AC',
    modelNumber: 'CB-W10-3S',
    price: 27490,
    warrantyPeriod: 12,
  },
  {
    category: 'Air Conditioner',
    code: 'AC',
    name: 'ArcticPro 2 Ton Inverter Split AC',
    modelNumber: 'AP-IS20',
    price: 56990,
    warrantyPeriod: 36,
  },
  {
    category: 'Refrigerator',
    code: 'RF',
    name: 'FrostFree 260 L Double Door Refrigerator',
    modelNumber: 'FF-DD260',
    price: 28490,
    warrantyPeriod: 12,
  },
  {
    category: 'Refrigerator',
    code: 'RF',
    name: 'FrostFree 190 L Single Door Refrigerator',
    modelNumber: 'FF-SD190',
    price: 15990,
    warrantyPeriod: 12,
  },
  {
    category: 'Refrigerator',
    code: 'RF',
    name: 'ChillMax 565 L Side-by-Side Refrigerator',
    modelNumber: 'CM-SBS565',
    price: 78990,
    warrantyPeriod: 24,
  },
  {
    category: 'Washing Machine',
    code: 'WM',
    name: 'AquaWash 7 kg Front Load Washing Machine',
    modelNumber: 'AW-FL70',
    price: 31990,
    warrantyPeriod: 24,
  },
  {
    category: 'Washing Machine',
    code: 'WM',
    name: 'AquaWash 6.5 kg Top Load Washing Machine',
    modelNumber: 'AW-TL65',
    price: 17490,
    warrantyPeriod: 24,
  },
  {
    category: 'Washing Machine',
    code: 'WM',
    name: 'TwinTub 8 kg Semi-Automatic Washing Machine',
    modelNumber: 'TT-SA80',
    price: 11990,
    warrantyPeriod: 12,
  },
  {
    category: 'Television',
    code: 'TV',
    name: 'VividView 43" 4K Smart LED TV',
    modelNumber: 'VV-43U',
    price: 29990,
    warrantyPeriod: 12,
  },
  {
    category: 'Television',
    code: 'TV',
    name: 'VividView 55" 4K QLED TV',
    modelNumber: 'VV-55Q',
    price: 54990,
    warrantyPeriod: 24,
  },
  {
    category: 'Television',
    code: 'TV',
    name: 'VividView 32" HD Ready Smart TV',
    modelNumber: 'VV-32H',
    price: 13990,
    warrantyPeriod: 12,
  },
  {
    category: 'Water Purifier',
    code: 'WP',
    name: 'PureSip RO+UV 7 L Water Purifier',
    modelNumber: 'PS-RU7',
    price: 14990,
    warrantyPeriod: 12,
  },
  {
    category: 'Water Purifier',
    code: 'WP',
    name: 'PureSip Gravity 15 L Water Purifier',
    modelNumber: 'PS-G15',
    price: 2490,
    warrantyPeriod: 6,
  },
  {
    category: 'Fan',
    code: 'FN',
    name: 'AirGlide 1200 mm Ceiling Fan',
    modelNumber: 'AG-C1200',
    price: 2890,
    warrantyPeriod: 24,
  },
  {
    category: 'Fan',
    code: 'FN',
    name: 'AirGlide BLDC 1200 mm Ceiling Fan',
    modelNumber: 'AG-BL1200',
    price: 4590,
    warrantyPeriod: 36,
  },
  {
    category: 'Fan',
    code: 'FN',
    name: 'AirGlide 400 mm Pedestal Fan',
    modelNumber: 'AG-P400',
    price: 3290,
    warrantyPeriod: 12,
  },
  {
    category: 'Fan',
    code: 'FN',
    name: 'TowerFlow 36" Tower Fan',
    modelNumber: 'TF-T36',
    price: 6490,
    warrantyPeriod: 6,
  },
];

/**
 * The .example domain is reserved, so mail to these accounts reaches nobody.
 */
const distributorAccount = {
  name: 'Sunrise Distribution',
  email: 'distributor@zelvo.example',
  contactNumber: '+91 80 4123 5500',
  address: '14 Industrial Layout, Peenya, Bengaluru 560058',
};

/**
 * The position in this list is the dealer's number everywhere below: in customerAccounts, in the
 * consignments and in the service requests. A new dealer goes at the end, or the others shift.
 */
const dealerAccounts = [
  {
    name: 'Metro Electronics',
    email: 'metro.electronics@zelvo.example',
    contactNumber: '+91 98450 11220',
    address: '22 MG Road, Bengaluru 560001',
  },
  {
    name: 'Coastal Home Appliances',
    email: 'coastal.home@zelvo.example',
    contactNumber: '+91 98470 33441',
    address: '5 Beach Road, Kochi 682001',
  },
  {
    name: 'Hilltop Digital',
    email: 'hilltop.digital@zelvo.example',
    contactNumber: '+91 94430 55662',
    address: '9 Ooty Main Road, Coimbatore 641001',
  },
];

/** Customers of each dealer, in the order of dealerAccounts. */
const customerAccounts = [
  [
    {
      name: 'Priya Sharma',
      email: 'priya.sharma@zelvo.example',
      contactNumber: '+91 99000 10001',
      address: '41 Indiranagar 2nd Stage, Bengaluru 560038',
    },
    {
      name: 'Rahul Verma',
      email: 'rahul.verma@zelvo.example',
      contactNumber: '+91 99000 10002',
      address: '7 Jayanagar 4th Block, Bengaluru 560011',
    },
    {
      name: 'Ananya Iyer',
      email: 'ananya.iyer@zelvo.example',
      contactNumber: '+91 99000 10003',
      address: '18 Koramangala 5th Block, Bengaluru 560095',
    },
  ],
  [
    {
      name: 'Vikram Nair',
      email: 'vikram.nair@zelvo.example',
      contactNumber: '+91 99000 20001',
      address: '3 Panampilly Nagar, Kochi 682036',
    },
    {
      name: 'Meera Menon',
      email: 'meera.menon@zelvo.example',
      contactNumber: '+91 99000 20002',
      address: '60 Kakkanad, Kochi 682030',
    },
  ],
  [
    {
      name: 'Arjun Patel',
      email: 'arjun.patel@zelvo.example',
      contactNumber: '+91 99000 30001',
      address: '12 RS Puram, Coimbatore 641002',
    },
    {
      name: 'Kavya Reddy',
      email: 'kavya.reddy@zelvo.example',
      contactNumber: '+91 99000 30002',
      address: '28 Peelamedu, Coimbatore 641004',
    },
  ],
];

/**
 * Stock arrives in three consignments; each line hands a slice of one consignment to a dealer
 * (by index in dealerAccounts) some days after it arrived. What no line names stays with the
 * distributor.
 */
const consignments = [
  {
    count: 24,
    daysAgo: 800,
    toDealers: [
      { dealer: 0, count: 8, daysAgo: 780 },
      { dealer: 1, count: 8, daysAgo: 760 },
      { dealer: 2, count: 4, daysAgo: 740 },
    ],
  },
  {
    count: 20,
    daysAgo: 430,
    toDealers: [
      { dealer: 0, count: 6, daysAgo: 410 },
      { dealer: 1, count: 6, daysAgo: 400 },
      { dealer: 2, count: 4, daysAgo: 390 },
    ],
  },
  {
    count: 16,
    daysAgo: 95,
    toDealers: [
      { dealer: 0, count: 4, daysAgo: 80 },
      { dealer: 1, count: 4, daysAgo: 45 },
    ],
  },
];

/**
 * The holder columns are left out, as hand-overs go through the store and this copy does not
 * follow them.
 */
type DemoProduct = Pick<
  ProductsTable,
  | 'id'
  | 'name'
  | 'category'
  | 'serial_number'
  | 'model_number'
  | 'price'
  | 'warranty_period'
  | 'created_at'
>;

/**
 * The sign-ins carry the plain passwords. The users table has a column only for the hash, so a
 * caller that drops this result cannot get them back from the database.
 */
export interface DemoSeedResult {
  signIns: DemoSignIn[];
  products: number;
  /**
   * Counts products handed over, not hand-over calls; one call to a dealer moves several.
   */
  toDealers: number;
  toCustomers: number;
  serviceRequests: number;
}

/**
 * In milliseconds. Going back by whole multiples keeps the UTC time of day, whatever daylight
 * saving does locally.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * One row is enough to answer, and an archived account counts too, as the query does not filter.
 */
export async function hasAccounts(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * The steps depend on each other in order: accounts, then products, then hand-overs to dealers,
 * then to customers, then requests, and the answers last. Each needs ids or holdings the earlier
 * ones made.
 */
export async function seedDemo(
  db: Kysely<Database>,
  options: { scrypt?: ScryptParams; now?: Date } = {},
): Promise<DemoSeedResult> {
  // This has to come before the first account is made, since from then on hasAccounts answers
  // true. For the same reason a second run on a seeded database is refused.
  if (await hasAccounts(db)) throw new SeedRefusedError();
  // Read once, so every date below counts back from the same moment. Passing `now` makes the dates
  // repeatable, though passwords and request ids still differ on each run.
  const now = (options.now ?? new Date()).getTime();
  // Turns "so many days ago" into an ISO text at a given UTC hour, with minutes that vary by day
  // but not by run. For 760 days and hour 11, 760 * 7 = 5320 and 5320 % 60 = 40, which gives
  // 11:40. The smallest count used is 2 days, so no date lies in the future.
  const at = (daysAgo: number, hour = 10) => {
    const d = new Date(now - daysAgo * day);
    d.setUTCHours(hour, (daysAgo * 7) % 60, 0, 0);
    return d.toISOString();
  };
  const signIns: DemoSignIn[] = [];
  // Makes one account with its own password and notes the sign-in. Only the distributor is made
  // without an ownerId.
  const account = async (
    role: DemoSignIn['role'],
    fields: { name: string; email: string; contactNumber: string; address: string },
    ownerId?: string,
  ) => {
    const password = generatePassword();
    const user = await createAccount(db, {
      role,
      ...fields,
      password,
      ownerId,
      scrypt: options.scrypt,
    });
    // Noted only once the account exists, so a failed creation leaves no sign-in behind. The list
    // keeps the order of creation: distributor, dealers, then customers dealer by dealer.
    signIns.push({ role, name: fields.name, email: fields.email, password });
    return user;
  };

  const distributor = await account('distributor', distributorAccount);
  const dealers = [];
  // The distributor's id is needed first, because owner_id refers to an existing user. Awaiting
  // each in turn keeps `dealers` in the order of dealerAccounts.
  for (const fields of dealerAccounts)
    dealers.push(await account('dealer', fields, distributor.id));
  // Indexed first by dealer, then by customer, in step with `dealers`; customers[1][0] is the
  // first customer of the second dealer.
  const customers: (typeof distributor)[][] = [];
  for (const [d, list] of customerAccounts.entries()) {
    const mine = [];
    for (const fields of list) mine.push(await account('customer', fields, dealers[d]?.id));
    customers.push(mine);
  }

  // Products, consignment by consignment; serials carry the category and a running number.
  const products: DemoProduct[] = [];
  // All consignments go into one list, one after another: positions 0 to 23, 24 to 43 and 44 to
  // 59. The hand-overs below find their products by these positions.
  for (const consignment of consignments) {
    for (let k = 0; k < consignment.count; k++) {
      // The running number goes on across consignments, which keeps serials unique although codes
      // repeat. The first product of the second consignment has i = 24, so it takes model 24 % 18
      // = 6, a washing machine, and the serial ZV-WM-240125.
      const i = products.length;
      const model = catalog[i % catalog.length] as Model;
      products.push({
        id: '',
        name: model.name,
        category: model.category,
        serial_number: `ZV-${model.code}-${String(240101 + i)}`,
        model_number: model.modelNumber,
        price: model.price,
        warranty_period: model.warrantyPeriod,
        created_at: at(consignment.daysAgo, 9),
      });
    }
  }
  // The whole stock goes in with one call, held by the distributor, with each row's createdAt set
  // to the day its consignment arrived.
  const ids = await insertProducts(
    db,
    distributor.id,
    products.map((p) => ({
      name: p.name,
      category: p.category,
      serialNumber: p.serial_number,
      modelNumber: p.model_number,
      price: p.price,
      warrantyPeriod: p.warranty_period,
      createdAt: p.created_at,
    })),
  );
  // Ids are matched to products by position, so this relies on insertProducts giving them back in
  // the order of the rows it got. The service requests later read the id from these same objects.
  ids.forEach((id, i) => {
    (products[i] as DemoProduct).id = id;
  });

  // Distributor to dealers.
  const dealerStock: { serial: string; daysAgo: number }[][] = dealers.map(() => []);
  let toDealers = 0;
  // Where the current consignment starts in `products`; `next` walks on from there as each line
  // takes its share.
  let offset = 0;
  for (const consignment of consignments) {
    let next = offset;
    for (const move of consignment.toDealers) {
      // The shares of a consignment must not add up to more than its count, or the last slice
      // would reach into the next consignment.
      const serials = products.slice(next, next + move.count).map((p) => p.serial_number);
      next += move.count;
      // Awaited before the next step because a dealer must hold a product before it can hand it
      // on.
      await handOver(db, {
        fromUserId: distributor.id,
        fromRole: 'distributor',
        toUserId: (dealers[move.dealer] as typeof distributor).id,
        serialNumbers: serials,
        at: at(move.daysAgo, 11),
      });
      toDealers += serials.length;
      // The day of arrival is kept beside the serial so that the date of the customer's hand-over
      // can be worked out from it.
      for (const serial of serials)
        dealerStock[move.dealer]?.push({ serial, daysAgo: move.daysAgo });
    }
    // Moves by the full count, not by what was handed out, which is how the rest stays with the
    // distributor. The first consignment has 24 and hands out 20, so positions 20 to 23 are
    // skipped and the next one starts at 24.
    offset += consignment.count;
  }

  // Dealers to customers: every other product a dealer holds, in turn to its customers, some
  // weeks or months after it reached the dealer (never later than three days ago).
  const customerProducts: { customerIndex: [number, number]; productSerial: string }[] = [];
  let toCustomers = 0;
  // A dealer's stock runs from its oldest consignment to its newest, in the order the lines above
  // were handled.
  for (const [d, stock] of dealerStock.entries()) {
    const mine = customers[d] ?? [];
    let turn = 0;
    for (const [j, item] of stock.entries()) {
      // Even positions are sold and odd ones stay in the dealer's stock; a dealer without
      // customers keeps everything. Stocks of 18, 18 and 8 give 9, 9 and 4 sales.
      if (j % 2 === 1 || mine.length === 0) continue;
      // `turn` counts sales only. Using j here would not share them out: j is even at this point,
      // so with two customers the first would get every product.
      const c = turn++ % mine.length;
      // The wait is 15 to 174 days, spread by position and dealer but the same on each run. For
      // dealer 0 at j = 14, (14 * 47) % 160 = 18, so stock that arrived 80 days ago is sold 33
      // days later, 47 days ago. At j = 16 the wait is 127 days, which would fall in the future,
      // so the floor of 3 applies. Dealers got their stock at least 45 days ago, so a sale still
      // follows its arrival.
      const daysAgo = Math.max(3, item.daysAgo - (15 + ((j * 47 + d * 29) % 160)));
      // One product per call, as each sale has its own customer and date.
      await handOver(db, {
        fromUserId: (dealers[d] as typeof distributor).id,
        fromRole: 'dealer',
        toUserId: (mine[c] as typeof distributor).id,
        serialNumbers: [item.serial],
        at: at(daysAgo, 15),
      });
      toCustomers++;
      // Pushed in the order of sale within the dealer's stock, which decides what firstProductOf
      // finds.
      customerProducts.push({ customerIndex: [d, c], productSerial: item.serial });
    }
  }

  // Service requests, stored as the app would send them.
  const productBySerial = new Map(products.map((p) => [p.serial_number, p]));
  // Gives the first product recorded for customer c of dealer d, or undefined when that customer
  // got none. For (0, 0) it is the very first product, ZV-AC-240101.
  const firstProductOf = (d: number, c: number) => {
    const found = customerProducts.find(
      (x) => x.customerIndex[0] === d && x.customerIndex[1] === c,
    );
    return found ? productBySerial.get(found.productSerial) : undefined;
  };
  // The order matters: the answers below pick requests by their position in this list. A new
  // request belongs at the end, or those positions have to move with it.
  const requests: {
    user: typeof distributor;
    type: string;
    serviceType: string;
    description: string;
    /**
     * Left out for requests about no particular product; both product columns are then stored as
     * empty texts, since neither may be null.
     */
    product?: DemoProduct;
    daysAgo: number;
  }[] = [
    {
      user: distributor,
      type: 'Distributor',
      serviceType: 'Feedback',
      description: 'Please add the AirGlide BLDC fans to the next price list.',
      daysAgo: 40,
    },
    {
      user: distributor,
      type: 'Distributor',
      serviceType: 'Other',
      description: 'We need the updated dealer agreement template for the new financial year.',
      daysAgo: 9,
    },
    {
      user: dealers[0] as typeof distributor,
      type: 'Dealer',
      serviceType: 'Request Additional Grace Period',
      description: 'Requesting 30 more days to settle the invoice for the last consignment.',
      daysAgo: 25,
    },
    {
      user: dealers[1] as typeof distributor,
      type: 'Dealer',
      serviceType: 'Product Issue',
      description: 'Two AquaWash front-load units arrived with dented side panels.',
      daysAgo: 14,
    },
    {
      user: dealers[2] as typeof distributor,
      type: 'Dealer',
      serviceType: 'Product Replacement',
      description:
        'One VividView TV from the last consignment does not power on; please replace it.',
      daysAgo: 6,
    },
    {
      user: customers[0]?.[0] as typeof distributor,
      type: 'Customer',
      serviceType: 'Product Issue',
      description:
        'It stopped working properly after the last power cut; it makes a loud noise when started.',
      product: firstProductOf(0, 0),
      daysAgo: 21,
    },
    {
      user: customers[0]?.[1] as typeof distributor,
      type: 'Customer',
      serviceType: 'Product Replacement',
      description: 'The unit was delivered with a cracked front panel.',
      product: firstProductOf(0, 1),
      daysAgo: 4,
    },
    {
      user: customers[1]?.[0] as typeof distributor,
      type: 'Customer',
      serviceType: 'Feedback',
      description: 'Installation was quick and the technician was very helpful.',
      daysAgo: 30,
    },
    {
      user: customers[2]?.[0] as typeof distributor,
      type: 'Customer',
      serviceType: 'Other',
      description: 'Can the warranty card be sent again by e-mail? I lost the printed one.',
      product: firstProductOf(2, 0),
      daysAgo: 2,
    },
  ];
  // Filled in step with `requests`, so the same index means the same request in both.
  const requestIds: string[] = [];
  for (const r of requests) {
    const id = randomUUID();
    requestIds.push(id);
    // One moment serves as both created_at and updated_at, as for a request not touched since it
    // was sent.
    const when = at(r.daysAgo, 12);
    await db
      .insertInto('service_requests')
      .values({
        id,
        user_id: r.user.id,
        requested_by: r.user.name,
        user_name: r.user.name,
        requested_type: r.type,
        description: r.description,
        status: 'Pending',
        service_type: r.serviceType,
        product_id: r.product?.id ?? '',
        product_serial_number: r.product?.serial_number ?? '',
        message: null,
        created_at: when,
        updated_at: when,
        answered_by: null,
        answered_at: null,
      })
      .execute();
  }
  // The distributor's desk has answered the first customer's request and is working on a
  // dealer's; the rest of the network's requests wait there as Pending.
  await answerRequest(db, distributor.id, requestIds[5] as string, {
    status: 'Resolved',
    message: 'A technician visited on Monday and replaced the motor bearing; it runs quietly now.',
  });
  // Index 3 is the second dealer's report of dented panels, as index 5 above is the first
  // customer's request.
  await answerRequest(db, distributor.id, requestIds[3] as string, {
    status: 'In Progress',
    message: '',
  });

  // With the lists as they stand this reports 11 sign-ins, 60 products, 44 handed to dealers, 22
  // of those passed on to customers, and 9 service requests.
  return {
    signIns,
    products: products.length,
    toDealers,
    toCustomers,
    serviceRequests: requests.length,
  };
}
