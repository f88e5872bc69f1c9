/*
 * Pins the endpoint catalogue: how many entries it has, how some of them are spelled, and the rule
 * that a full URL is the base followed by the path.
 */
import { describe, expect, it } from 'vitest'
import pkg from '../../package.json'
import { apiPaths, apis, makeApis, versions, HOST_URL } from '@/common/api'

describe('endpoint catalogue', () => {
  it('holds the 52 endpoints, each under the base URL', () => {
    expect(Object.keys(apis)).toHaveLength(52)
    for (const [name, url] of Object.entries(apis)) {
      expect(url).toBe(HOST_URL + apiPaths[name as keyof typeof apiPaths])
    }
    // one version: the one reported is the package's own
    expect(versions).toBe('2.4.0')
    expect(pkg.version).toBe('2.4.0')
  })

  it('keeps the backend irregular names and paths letter for letter', () => {
    // The odd spellings and the mix of upper and lower case are part of the contract with the
    // backend; tidying one would request another path. toMatchObject checks the listed entries and
    // ignores the rest.
    expect(apiPaths).toMatchObject({
      deletCarById: '/rescue/My_Car/deletCarById',
      updateStatu: '/rescue/Message/updateStatu',
      checkRellInfo: '/rescue/Certification/checkRellInfo',
      gerAddressCarNumberPrefix: '/rescue/Address/gerAddressCarNumberPrefix',
      uplodeEvaluate: '/rescue/order/uplode',
      getSlideList: '/rescue/Silde/getSlideList',
      lists: '/rescue/Order/lists',
      orderDelete: '/rescue/order/delete',
      getOfferList: '/rescue/address/getOfferList',
      SubmitOffer: '/rescue/Address/SubmitOffer',
      serviceAll: '/rescue/service/all',
      feedbackAdd: '/rescue/Feedback/add',
    })
  })

  it('a new base URL changes every full URL and nothing else', () => {
    // The base ends in a slash here and the expected URLs do not double it, so makeApis has to
    // drop it before joining.
    const other = makeApis('https://api.example.test:8443/')
    // Comparing the keys as arrays also fixes their order.
    expect(Object.keys(other)).toEqual(Object.keys(apis))
    for (const [name, url] of Object.entries(other)) {
      expect(url).toBe('https://api.example.test:8443' + apiPaths[name as keyof typeof apiPaths])
    }
  })
})
