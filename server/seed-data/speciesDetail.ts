// What species/info and species/media tell of a few species beyond the
// checklist: pictures with their rights holders, ids in outside name
// databases, references, an accepted name, and specimens in collections.
// Every other species of the checklist answers with its names and statuses only.

import type { SpeciesNameInfo, SpecimenRow } from '../../contract/endpoints.js'
import { gradientPng, type Seeder } from './base.js'

type Rgb = [number, number, number]

export interface SpeciesDetailSeed extends Pick<SpeciesNameInfo, 'reference' | 'colNameID' | 'ipniNameLsid' | 'tropicosNameID' | 'bhlLink' | 'associatedReferences'> {
  /** Stand-in pictures, each a gradient, served as /uploads/seed-species-<id>-<n>.png (and -thumb). */
  pictures: { colours: [Rgb, Rgb]; rightsHolder: string }[]
  /** The accepted name, where the checklist's name is not the accepted one. */
  accepted?: { id: string; reference: string; zh: string; name: string; author: string; family: string; familyZh: string }
  /** `thumbnails` here is a picture number of this species, or none. */
  specimens: (Omit<SpecimenRow, 'data_info'> & { data_info: SpecimenRow['data_info'] & { picture?: number } })[]
}

export const SPECIES_DETAILS: Record<number, SpeciesDetailSeed> = {
  // Ginkgo biloba: pictures, every outside link, references and two specimens.
  400101: {
    pictures: [
      { colours: [[0xf2, 0xc9, 0x4c], [0x6b, 0x8e, 0x23]], rightsHolder: '林间观鸟人' },
      { colours: [[0x9a, 0xcd, 0x32], [0x2e, 0x5e, 0x1e]], rightsHolder: '苔花研究员' },
      { colours: [[0xff, 0xe0, 0x82], [0xb8, 0x86, 0x0b]], rightsHolder: '汀岚' },
    ],
    reference: 'https://example.org/orvane/names/400101',
    colNameID: 'a8c2e5d1b3f74c0e9d6a',
    ipniNameLsid: 'urn:lsid:ipni.org:names:262002-1',
    tropicosNameID: '13000047',
    bhlLink: 'https://example.org/orvane/bhl/Ginkgo_biloba',
    associatedReferences: [
      { citationReference: 'Mant. Pl. 2: 313 (1771)', ipniPublicationLsid: 'urn:lsid:ipni.org:publications:1071-2' },
      { citationReference: 'Fl. China 4: 8 (1999)' },
    ],
    specimens: [
      {
        data_returnid: '10.12345/PE.00412345',
        data_registrant: '国家植物标本资源库',
        data_quote: 12,
        data_info: {
          picture: 1,
          Record: { institutionCode: 'PE' },
          Identification: [{ scientificName: 'Ginkgo biloba L.', vernacularName: '银杏' }],
          Occurrence: { recordNumber: 'WY-0412', recordedBy: ['王英', '李林'] },
          Location: { country: '中国', province: '浙江省', city: '杭州市', county: '临安区', locality: '天目山' },
          Event: { eventDate: '1998-10-12' },
        },
      },
      // A specimen with only what every one has.
      { data_returnid: '10.12345/KUN.00098765', data_registrant: '昆明植物研究所标本馆', data_quote: 0, data_info: { Record: { institutionCode: 'KUN' } } },
    ],
  },
  // Oxalis corymbosa: not the accepted name; an IPNI id alone.
  400109: {
    pictures: [],
    reference: 'https://example.org/orvane/names/400109',
    ipniNameLsid: 'urn:lsid:ipni.org:names:376063-1',
    accepted: {
      id: 'f1d2c3b4a5968778',
      reference: 'https://example.org/orvane/names/oxalis-debilis-corymbosa',
      zh: '红花酢浆草',
      name: 'Oxalis debilis var. corymbosa',
      author: '(DC.) Lourteig',
      family: 'Oxalidaceae',
      familyZh: '酢浆草科',
    },
    specimens: [],
  },
  // Elaphurus davidianus: two pictures and a specimen without a picture.
  400201: {
    pictures: [
      { colours: [[0xc2, 0x8e, 0x5b], [0x5a, 0x3d, 0x22]], rightsHolder: '林间观鸟人' },
      { colours: [[0xa9, 0xc4, 0xd6], [0x3b, 0x5b, 0x6e]], rightsHolder: '林间观鸟人' },
    ],
    colNameID: 'e7b6a5c4d3e2f1a0b9c8',
    specimens: [
      {
        data_returnid: '10.12345/IOZ.00001234',
        data_registrant: '国家动物标本资源库',
        data_quote: 3,
        data_info: { Record: { institutionCode: 'IOZ' }, Location: { country: '中国', province: '湖北省' } },
      },
    ],
  },
}

export const speciesPicture = (id: number, n: number, thumb: boolean) => `seed-species-${id}-${n}${thumb ? '-thumb' : ''}.png`

// Made once per process: every server a test starts serves the same pictures.
const made = new Map<string, Buffer>()
const picture = (name: string, width: number, height: number, [top, bottom]: [Rgb, Rgb]) => {
  if (!made.has(name)) made.set(name, gradientPng(width, height, top, bottom))
  return made.get(name)!
}

export const seedSpeciesPictures: Seeder = ({ uploads }) => {
  for (const [id, detail] of Object.entries(SPECIES_DETAILS)) {
    detail.pictures.forEach(({ colours }, i) => {
      for (const thumb of [false, true]) {
        const name = speciesPicture(Number(id), i + 1, thumb)
        uploads.putFixed(name, thumb ? picture(name, 60, 105, colours) : picture(name, 240, 420, colours))
      }
    })
  }
}
