/*
 * Supplies named catalog answers in three lists, split by which conversion has to take them:
 * `exactInSql` and `leftToJavaScript` as text, `oddBytes` as raw bytes. `readFields` generates one
 * case per field through `oddInEveryField`; `products.name`, for instance, gives
 * `{"products":[{"id":"x","barcode":"x","name":2.5}]}`, while a price gets the text '2.5', since a
 * fraction is normal there. A field the conversion starts to read must be added to `readFields` to
 * get its case. Many answers are written by hand or patched with `replace`, because
 * `JSON.stringify` cannot produce forms such as `1.0`, `1E3`, `-0`, a repeated key or an escaped
 * slash.
 */
import { demoCatalogSize, generateCatalogJson } from '../../../../demo-server/catalog_generator.ts';

/**
 * Catalog answers as a 1С base, a proxy or a broken network might deliver them, for comparing the SQL
 * conversion of the answer text with `replaceCatalog` of the decoded answer.
 */

/** Answers the database converts itself. */
export const exactInSql: [string, string][] = [
  ['the demo catalog', generateCatalogJson(demoCatalogSize)],
  [
    'string escapes and raw non-ASCII text',
    JSON.stringify({
      products: [{ id: 'p"1\\', name: 'Кефир\n\t«1%» \u00e9 😀 \u2028', code: '/a\\/b', article: '\b\f\r' }],
    }).replace('/a', '\\/a'),
  ],
  [
    'whole numbers as ids and texts, and nulls',
    '{"products":[{"id":42,"name":-7,"code":0,"article":null},{"id":-0,"name":999999999999999},{"id":null}]}',
  ],
  [
    'prices of every JSON type but text',
    JSON.stringify({
      barcodes: [
        { barcode: '1', productId: 'p', price: 12.5 },
        { barcode: '2', productId: 'p', price: 0.1 },
        { barcode: '3', productId: 'p', price: 123456789012345 },
        { barcode: '4', productId: 'p', price: null },
        { barcode: '5', productId: 'p', price: true },
        { barcode: '6', productId: 'p', price: false },
        { barcode: '7', productId: 'p', price: { value: 5 } },
        { barcode: '8', productId: 'p', price: [5] },
        { barcode: '9', productId: 'p' },
      ],
    }).replace('"price":0.1', '"price":1.000000000000000055511151231257827e-1'),
  ],
  [
    'prices written as a base may write them',
    '{"barcodes":[{"barcode":"a","price":1E3},{"barcode":"b","price":-0.0},{"barcode":"c","price":1e400},' +
      '{"barcode":"d","price":2.50},{"barcode":"e","price":-0},{"barcode":"f","price":4.9e-324},' +
      '{"barcode":"g","price":0.30000000000000004441}]}',
  ],
  [
    'elements that are not objects, and members that are not arrays',
    '{"organizations":["x",1,null,[{"id":"nested"}],{"id":"o"}],"contractors":{"first":{"id":"c"}},' +
      '"warehouses":"w","shops":null,"products":[[]],"barcodes":7}',
  ],
  [
    'duplicates across elements, the later one winning, across kinds too',
    '{"organizations":[{"id":"same","name":"Организация"}],"shops":[{"id":"same","name":"Магазин"}],' +
      '"products":[{"id":"p","name":"Первый"},{"id":"p","name":"Второй"}],' +
      '"barcodes":[{"barcode":"1","price":1},{"barcode":"1","price":2}]}',
  ],
  [
    'fields the conversion does not read, whatever they hold',
    '{"organizations":[{"id":"o","shopId":1.5,"salesWarehouseId":true,"id2":[1]}],' +
      '"products":[{"id":"p","unit":{"id":1.5,"name":true},"tags":["a",2.5],"price":"x","barcode":{}}],' +
      '"barcodes":[{"barcode":"1","name":1.5,"id":false}],"extra":{"products":[1.5]}}',
  ],
  [
    'the fields of every kind of reference',
    JSON.stringify({
      organizations: [{ id: 'o', name: 'Орг', code: 1 }],
      contractors: [{ id: 'c', name: 'Поставщик', code: '02' }],
      warehouses: [{ id: 'w', name: 'Склад', code: 'W', shopId: 's' }],
      shops: [
        {
          id: 's',
          name: 'Магазин',
          code: 'S',
          salesWarehouseId: 'w',
          salesWarehouseName: 'Склад',
          receivingWarehouseId: 'r',
          receivingWarehouseName: 'Приёмка',
        },
      ],
    }),
  ],
  ['a top-level array', '[{"products":[{"id":"p"}]}]'],
  ['an answer without members', '{"success":true}'],
  [
    'white space everywhere',
    ' \r\n {\n  "products" : [\n    { "id" : "p" , "name" : "Молоко" } ,\n    "x"\n  ] ,\n  "barcodes":[ ]\n}\n ',
  ],
];

/** Every field the conversion reads, by array. */
const readFields: Record<string, readonly string[]> = {
  organizations: ['id', 'name', 'code'],
  contractors: ['id', 'name', 'code'],
  warehouses: ['id', 'name', 'code', 'shopId'],
  shops: [
    'id',
    'name',
    'code',
    'salesWarehouseId',
    'salesWarehouseName',
    'receivingWarehouseId',
    'receivingWarehouseName',
  ],
  products: ['id', 'name', 'code', 'article'],
  barcodes: ['barcode', 'productId', 'characteristicId', 'price'],
};

/** In each field read, a value only JavaScript converts as `replaceCatalog` does: a fraction, or a price as text. */
const oddInEveryField: [string, string][] = Object.entries(readFields).flatMap(([member, fields]) =>
  fields.map((field): [string, string] => [
    `${member}.${field} holding ${field === 'price' ? 'text' : 'a fraction'}`,
    JSON.stringify({ [member]: [{ id: 'x', barcode: 'x', [field]: field === 'price' ? '2.5' : 2.5 }] }),
  ]),
);

/** Answers that hold something SQLite would convert differently: the JavaScript conversion takes them. */
export const leftToJavaScript: [string, string][] = [
  ...oddInEveryField,
  ['a fraction in an id', '{"products":[{"id":1.0,"name":"a"}]}'],
  ['an exponent in a text field', '{"products":[{"id":"p","code":1e2}]}'],
  ['a fraction in a reference text', '{"shops":[{"id":"s","receivingWarehouseName":2.5}]}'],
  ['a boolean in a text field', '{"products":[{"id":"p","name":true}]}'],
  ['an object in a text field', '{"warehouses":[{"id":"w","shopId":{"id":"s"}}]}'],
  ['an array in an id', '{"barcodes":[{"barcode":["4601"],"productId":"p"}]}'],
  ['an id past 15 digits', '{"products":[{"id":12345678901234567}]}'],
  ['a price past 15 digits', '{"barcodes":[{"barcode":"1","price":12345678901234567890}]}'],
  ['a price as text', '{"barcodes":[{"barcode":"1","price":"12.5"},{"barcode":"2","price":" 7 "}]}'],
  ['a field given twice in one element', '{"products":[{"id":"first","name":"a","id":"last"}]}'],
  ['a member given twice', '{"products":[{"id":"first"}],"products":[{"id":"last"}]}'],
  ['a key written with an escape', '{"products":[{"\\u0069d":"p","id":"q"}]}'],
  ['a top-level key written with an escape', '{"\\u0070roducts":[{"id":"p"}]}'],
  ['a lone surrogate escape', '{"products":[{"id":"p","name":"a\\ud800b"}]}'],
  ['a surrogate pair escape', '{"products":[{"id":"p","name":"\\ud83d\\ude00"}]}'],
  ['a NUL escape', '{"barcodes":[{"barcode":"46\\u000001","productId":"p"}]}'],
  [
    'nesting deeper than SQLite reads',
    `{"products":[{"id":"p"}],"deep":${'['.repeat(1100)}${']'.repeat(1100)}}`,
  ],
];

/**
 * Gives the bytes as a plain array, so they can be spread around raw ones. The odd bytes cannot
 * come from a string, because `TextEncoder` emits only well-formed UTF-8 and replaces a lone
 * surrogate. They are placed inside the product name, between two letters, so the JSON around them
 * stays intact. In the case cut short, 0xd0 announces a second byte, but the next letter begins
 * with 0xd0 itself, which cannot continue a sequence. The byte-order mark goes in front, the only
 * place where a decoder drops it.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/** Bytes the decoder replaces or drops: the JavaScript conversion takes them too. */
export const oddBytes: [string, Uint8Array][] = [
  ...(
    [
      ['a byte that is not UTF-8', [0xff]],
      ['a sequence cut short', [0xd0]],
      ['an overlong encoding', [0xc0, 0xaf]],
      ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ] as const
  ).map(([name, odd]): [string, Uint8Array] => [
    `${name} in a string`,
    Uint8Array.from([...utf8('{"products":[{"id":"p","name":"а'), ...odd, ...utf8('б"}]}')]),
  ]),
  [
    'a byte-order mark before the text',
    Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('{"products":[{"id":"p"}]}')]),
  ],
];
