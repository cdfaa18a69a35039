import { describe, expect, it } from 'vitest'
import { parseReceiptText } from '../../src/receipts/parse-receipt-text'

const receipt = (...lines: string[]) => lines.join('\n')

describe('parseReceiptText on receipts of several countries', () => {
  it.each([
    [
      'a French café, total TTC and a card line',
      receipt('CAFE LUMIERE', '12 Rue de la Paix, 75002 Paris', 'Tel 01 42 00 00 00', 'Date: 14/03/2025 12:41', 'Croissant 2,50', 'Cafe creme 3,80', 'Jus d orange 4,20', 'TVA 10% 0,95', 'TOTAL TTC EUR 10,50', 'CB 10,50'),
      { merchant: 'CAFE LUMIERE', amount: 10.5, currency: 'EUR', spent_on: '2025-03-14', items: [{ label: 'Croissant', amount: 2.5 }, { label: 'Cafe creme', amount: 3.8 }, { label: 'Jus d orange', amount: 4.2 }] },
    ],
    [
      'a German supermarket with tax marks, Summe and change',
      receipt('REWE Markt GmbH', 'Hauptstr. 5', '10115 Berlin', 'Bananen 1,99 A', 'Vollmilch 1,19 A', 'Brot 2,49 A', 'SUMME EUR 5,67', 'Gegeben Bar EUR 10,00', 'Rückgeld EUR 4,33', 'MwSt 7% 0,37', '02.01.2025 18:03 Bon-Nr. 4711'),
      { merchant: 'REWE Markt GmbH', amount: 5.67, currency: 'EUR', spent_on: '2025-01-02', items: [{ label: 'Bananen', amount: 1.99 }, { label: 'Vollmilch', amount: 1.19 }, { label: 'Brot', amount: 2.49 }] },
    ],
    [
      'a US diner: subtotal, tax, tip and an ambiguous month-first date',
      receipt('Joe\'s Diner', '401 Main St, Springfield', '03/04/2025 7:15 PM', 'Server: Ann  Table 12', '2 Pancakes 12.00', 'Coffee 2.50', 'Subtotal 14.50', 'Sales Tax 1.20', 'Tip 3.00', 'Total $18.70', 'VISA ****1234 $18.70'),
      { merchant: 'Joe\'s Diner', amount: 18.7, currency: 'USD', spent_on: '2025-03-04', items: [{ label: '2 Pancakes', amount: 12 }, { label: 'Coffee', amount: 2.5 }] },
    ],
    [
      'a British pub with pounds and a day-first date',
      receipt('THE RED LION', 'London SW1', '04/03/2025', '1 x Pint of Bitter £5.20', '1 x Fish & Chips £14.95', 'TOTAL £20.15', 'Card payment £20.15'),
      { merchant: 'THE RED LION', amount: 20.15, currency: 'GBP', spent_on: '2025-03-04', items: [{ label: '1 x Pint of Bitter', amount: 5.2 }, { label: '1 x Fish & Chips', amount: 14.95 }] },
    ],
    [
      'a Japanese convenience store in yen without decimals',
      receipt('ファミリーマート 渋谷店', '2025年5月3日(土) 14:22', 'おにぎり ¥150', 'お茶 ¥140', '小計 ¥290', '消費税 ¥23', '合計 ¥313', 'お預り ¥1,000', 'お釣り ¥687'),
      { merchant: 'ファミリーマート 渋谷店', amount: 313, currency: 'JPY', spent_on: '2025-05-03', items: [{ label: 'おにぎり', amount: 150 }, { label: 'お茶', amount: 140 }] },
    ],
    [
      'a Swiss hotel invoice with apostrophe thousands and a code',
      receipt('Hotel Alpenblick', 'Rechnung Nr. 2231', 'Datum 21.07.2024', 'Zimmer 3 Nächte 1\'140.00', 'Kurtaxe 19.50', 'Total CHF 1\'159.50', 'inkl. MWST 3.8% 42.43'),
      { merchant: 'Hotel Alpenblick', amount: 1159.5, currency: 'CHF', spent_on: '2024-07-21', items: [{ label: 'Zimmer 3 Nächte', amount: 1140 }, { label: 'Kurtaxe', amount: 19.5 }] },
    ],
    [
      'a Spanish bar with a month name and importe',
      receipt('Bar La Esquina', 'C/ Mayor 3, Madrid', 'CIF B12345678', '15 de agosto de 2024', 'Caña 2,20', 'Tortilla 4,50', 'IMPORTE 6,70 €', 'Efectivo 10,00', 'Cambio 3,30'),
      { merchant: 'Bar La Esquina', amount: 6.7, currency: 'EUR', spent_on: '2024-08-15', items: [{ label: 'Caña', amount: 2.2 }, { label: 'Tortilla', amount: 4.5 }] },
    ],
    [
      'an Italian receipt whose total has its amount on the next line',
      receipt('Trattoria da Mario', 'P.IVA 01234567890', 'Pizza margherita 8,00', 'Acqua 2,00', 'TOTALE', 'EURO 10,00', '12-09-2024'),
      { merchant: 'Trattoria da Mario', amount: 10, currency: 'EUR', spent_on: '2024-09-12', items: [{ label: 'Pizza margherita', amount: 8 }, { label: 'Acqua', amount: 2 }] },
    ],
    [
      'a receipt with no word for the total: the largest amount the items add up to',
      receipt('Kiosk 24', 'Water 1.50', 'Chips 2.25', '3.75', 'Sep 5, 2024'),
      { merchant: 'Kiosk 24', amount: 3.75, spent_on: '2024-09-05', items: [{ label: 'Water', amount: 1.5 }, { label: 'Chips', amount: 2.25 }] },
    ],
    [
      'an OCR-style text with a space in a number and O for zero',
      receipt('~ ..', 'SEASIDE GRILL', 'Burger 12 .5O', 'Fries 4.00', 'TOTAL 16.50', '2024-06-30'),
      { merchant: 'SEASIDE GRILL', amount: 16.5, spent_on: '2024-06-30', items: [{ label: 'Burger', amount: 12.5 }, { label: 'Fries', amount: 4 }] },
    ],
    [
      'a Dutch shop paid by PIN, with a savings line and a total of items',
      receipt('Albert Heijn 1234', 'Kaas 4,99', 'Stroopwafels 2,49', 'Bonus korting -0,50', 'Totaal 6,98', 'Totaal artikelen 2', 'PIN 6,98', 'Uw voordeel 0,50', '21-11-2024 10:02'),
      { merchant: 'Albert Heijn 1234', amount: 6.98, spent_on: '2024-11-21', items: [{ label: 'Kaas', amount: 4.99 }, { label: 'Stroopwafels', amount: 2.49 }] },
    ],
    [
      'a Korean café in won',
      receipt('스타벅스 강남점', '2024.12.24 09:10', '아메리카노 4,500', '라떼 5,000', '합계 9,500원', '카드 9,500'),
      { merchant: '스타벅스 강남점', amount: 9500, currency: 'KRW', spent_on: '2024-12-24', items: [{ label: '아메리카노', amount: 4500 }, { label: '라떼', amount: 5000 }] },
    ],
    [
      'a US supermarket with article numbers, tax classes and misread words',
      receipt('SUPERSAVE MARKET', '( 555 ) 555 - 5555', '123 MAIN ST', 'ST# 1234 OP# 00001 TE# 01', 'BANANAS 000000004011 F 0.52', 'MILK 007874235186 F 2.98', 'SUBT0TAL 3.50', 'TAX 1 8.250 % 0.00', 'T0TAL 3.50', 'VISA TEND 3.50', 'CHANGE DUE 0.00', 'ITEMS SOLD 2', '03/15/25 14:22:01'),
      { merchant: 'SUPERSAVE MARKET', amount: 3.5, spent_on: '2025-03-15', items: [{ label: 'BANANAS', amount: 0.52 }, { label: 'MILK', amount: 2.98 }] },
    ],
    [
      'lines with a unit price, a quantity and a number that belongs to the name',
      receipt('Bistro 9', '2 x 3,50 Espresso 7,00', 'Menu 2  18,00', 'Wasser 0,5l  2,00 @ 1,00  2,00', 'Summe 27,00'),
      { merchant: 'Bistro 9', amount: 27, items: [{ label: '2 x 3,50 Espresso', amount: 7 }, { label: 'Menu 2', amount: 18 }, { label: 'Wasser 0,5l', amount: 2 }] },
    ],
    [
      'a total misread by OCR, which the items and the card slip agree against',
      receipt('Mercado', 'Pão 1,20', 'Queijo 4,30', 'TOTAL EUR 95,50', 'Multibanco 5,50'),
      { merchant: 'Mercado', amount: 5.5, currency: 'EUR', items: [{ label: 'Pão', amount: 1.2 }, { label: 'Queijo', amount: 4.3 }] },
    ],
    [
      'an Italian receipt with importo pagato and the tax inside it',
      receipt('BAR CENTRALE', 'Cappuccino 1,50', 'Cornetto 1,20', 'TOTALE COMPLESSIVO 2,70', 'DI CUI IVA 0,25', 'PAGAMENTO ELETTRONICO 2,70', '03-02-2025 08:15'),
      { merchant: 'BAR CENTRALE', amount: 2.7, spent_on: '2025-02-03', items: [{ label: 'Cappuccino', amount: 1.5 }, { label: 'Cornetto', amount: 1.2 }] },
    ],
    [
      'totals that say the tax is included, in Spanish and Japanese',
      receipt('Cafetería Sol', 'Café con leche 1,80', 'Tostada 2,50', 'TOTAL (IVA incluido) 4,30'),
      { merchant: 'Cafetería Sol', amount: 4.3, items: [{ label: 'Café con leche', amount: 1.8 }, { label: 'Tostada', amount: 2.5 }] },
    ],
    [
      'a Japanese total marked tax-included',
      receipt('喫茶 さくら', 'ブレンド ¥500', 'ケーキ ¥450', '合計(税込) ¥950', '(内消費税 ¥86)'),
      { merchant: '喫茶 さくら', amount: 950, currency: 'JPY', items: [{ label: 'ブレンド', amount: 500 }, { label: 'ケーキ', amount: 450 }] },
    ],
    [
      'an invoice that names the amount due at its head and lists the items below',
      receipt('Harbour Apartments Ltd', 'Invoice 2024-118', 'Amount due: £412.00', 'Issued 02 Oct 2024', 'Apartment, 3 nights  390.00', 'Cleaning  22.00', 'Total due  £412.00'),
      { merchant: 'Harbour Apartments Ltd', amount: 412, currency: 'GBP', spent_on: '2024-10-02', items: [{ label: 'Apartment, 3 nights', amount: 390 }, { label: 'Cleaning', amount: 22 }] },
    ],
    [
      'an Indian restaurant bill in rupees with split GST, a discount and rounding',
      receipt('Spice Route', 'GSTIN 29ABCDE1234F1Z5', 'Date: 05-01-2025', 'Paneer Tikka 320.00', 'Butter Naan 2 @ 60.00 120.00', 'Sub Total 440.00', 'Discount 10% 44.00', 'CGST 2.5% 9.90', 'SGST 2.5% 9.90', 'Round Off 0.20', 'Grand Total ₹ 416.00'),
      { merchant: 'Spice Route', amount: 416, currency: 'INR', spent_on: '2025-01-05', items: [{ label: 'Paneer Tikka', amount: 320 }, { label: 'Butter Naan', amount: 120 }] },
    ],
  ])('%s', (_label, text, expected) => {
    expect(parseReceiptText(text)).toEqual(expected)
  })

  it('keeps control characters out of the merchant and the labels', () => {
    expect(parseReceiptText('Caf\u0007e Nord\u001b\nTea\u0000 2.00\nCake 3.00\nTotal 5.00')).toMatchObject({
      merchant: 'Cafe Nord',
      items: [{ label: 'Tea', amount: 2 }, { label: 'Cake', amount: 3 }],
    })
  })

  it('answers nothing it cannot find', () => {
    expect(parseReceiptText('')).toEqual({})
    expect(parseReceiptText('|||| ~~ ..\n-- \n')).toEqual({})
  })

  it('reads an ambiguous date in the order another date of the same receipt shows', () => {
    expect(parseReceiptText('Shop\nDate 03/04/2025\nTotal $5.00\nReturn by 17/04/2025').spent_on).toBe('2025-04-03')
    expect(parseReceiptText('Shop\nDate 03/04/2025\nTotal 5,00 €\nValid until 12/31/2025').spent_on).toBe('2025-03-04')
  })

  it.each([
    ['14/03/2025', '2025-03-14'],
    ['2025-03-14', '2025-03-14'],
    ['03.04.25', '2025-04-03'],
    ['14 Mar 2025', '2025-03-14'],
    ['14. März 2025', '2025-03-14'],
    ['March 14th, 2025', '2025-03-14'],
    ['31/02/2025', undefined],
    ['2025년 3월 14일', '2025-03-14'],
  ])('reads the date %s', (date, expected) => {
    expect(parseReceiptText(`Shop\nDate ${date}\nTotal 5,00`).spent_on).toBe(expected)
  })
})
