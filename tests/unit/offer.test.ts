/*
 * Checks the two halves of an insurance quote request: offerProblem, which names the first thing
 * wrong with the form or gives null, and offerFields, which turns the filled form into the flat
 * fields to be sent. licenceJson serves the second half by writing the driving licence as a JSON
 * string with a fixed set and order of keys. The tests are pure calls on plain objects, with no
 * page or network.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone } from '@/common/util/validate'
import { licenceJson, offerFields, offerProblem, type OfferForm } from '@/pages/car_offer/offer'

/**
 * A form that passes. The three _show flags read the other way round from what one may expect:
 * false means the picture is there, true or undefined that it is still missing.
 */
const READY: OfferForm = {
  id_card_front_show: false,
  id_card_back_show: false,
  driving_permit_show: false,
  phone: '13800138001',
  list_offer: [{ id: 3, source_company: '青禾财险' }],
}

describe('the quote request checks, in their order', () => {
  it.each([
    ['everything in place', {}, null],
    ['the front still missing', { id_card_front_show: true }, '请上传证件'],
    ['the back still missing', { id_card_back_show: true }, '请上传证件'],
    ['the licence still missing', { driving_permit_show: true }, '请上传证件'],
    ['a side not known yet', { id_card_front_show: undefined }, '请上传证件'],
    ['a missing picture before a wrong phone and no insurer', { driving_permit_show: true, phone: '12', list_offer: [] }, '请上传证件'],
    ['a phone beginning with 12', { phone: '12800138001' }, '请输入正确手机号'],
    ['a phone of 12 digits', { phone: '138001380010' }, '请输入正确手机号'],
    ['a wrong phone before no insurer', { phone: '', list_offer: [] }, '请输入正确手机号'],
    ['no insurer confirmed', { list_offer: [] }, '请选择期望保险公司'],
  ])('%s', (_name, change, problem) => {
    // Each case changes READY in a few fields. Where several are wrong, the text shows which check
    // comes first: pictures, then phone, then insurer.
    expect(offerProblem({ ...READY, ...change }, checkPhone)).toBe(problem)
  })
})

describe('the fields of a quote request', () => {
  // The keys stand in another order than the one expected below (issue_date is first here, last
  // there), so copying the record as it comes would fail the test.
  const permit = {
    issue_date: '2020-05-07',
    plate_number: '浙A12345',
    owner: '李知行',
    vehicle_type: '小型轿车',
    address: '四川省成都市锦江区东大街166号',
    use_character: '非营运',
    model: '大众汽车牌SVW7152',
    VIN: 'LSVAA2180E2123456',
    engine_number: '123456',
    register_date: '2020-05-06',
  }

  it('carries the ten licence fields in their order, the plate and owner again, the insurers joined alike', () => {
    const f = offerFields({
      id_card_front_name: '李知远',
      id_card_front_number: '510104198811236517',
      id_card_front_address: '四川省成都市锦江区东大街166号',
      id_card_front_path: 'doc/f.jpg',
      id_card_back_time: '2016-11-02 / 2036-11-02',
      id_card_back_path: 'doc/b.jpg',
      driving_permit: permit,
      driving_permit_path: 'doc/l.jpg',
      phone: '13800138001',
      list_offer: [
        { id: 3, source_company: '青禾财险', select: true },
        { id: 1, source_company: '云帆财产保险', select: true },
      ],
    })
    // driving_license_info is compared as a string, so its key order counts, unlike that of the
    // outer object. name comes from the licence's owner, not from the identity card, whose name
    // differs here. cbid and business_name follow list_offer as it stands, so ids 3 and 1 give
    // "3,1" and are not sorted, which keeps each id level with its company.
    expect(f).toEqual({
      id_card_name: '李知远',
      id_number: '510104198811236517',
      id_card_address: '四川省成都市锦江区东大街166号',
      id_card_front: 'doc/f.jpg',
      id_card_date: '2016-11-02 / 2036-11-02',
      id_card_back: 'doc/b.jpg',
      driving_license_info:
        '{"plate_number":"浙A12345","vehicle_type":"小型轿车","owner":"李知行","address":"四川省成都市锦江区东大街166号","use_character":"非营运","model":"大众汽车牌SVW7152","VIN":"LSVAA2180E2123456","engine_number":"123456","register_date":"2020-05-06","issue_date":"2020-05-07"}',
      driving_license_picture: 'doc/l.jpg',
      car_number: '浙A12345',
      name: '李知行',
      phone: '13800138001',
      cbid: '3,1',
      business_name: '青禾财险,云帆财产保险',
    })
  })

  it.each([
    ['a field the record lacks is left out', { plate_number: '浙A1', VIN: 'X' }, '{"plate_number":"浙A1","VIN":"X"}'],
    ['an empty field is carried', { plate_number: '', owner: '李' }, '{"plate_number":"","owner":"李"}'],
    ['fields beyond the ten are not', { plate_number: '浙A1', colour: '白' } as Record<string, string>, '{"plate_number":"浙A1"}'],
  ])('%s', (_name, record, json) => {
    // Exact text again: a key that is absent and a key with an empty value must stay
    // distinguishable in the result.
    expect(licenceJson(record)).toBe(json)
  })
})
