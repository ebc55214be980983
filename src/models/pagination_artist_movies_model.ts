import { DramaModel } from './drama_model.ts';
import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** A cast member found by search. */
export class MemberInfo {
  name: string | null = null;
  /** The member's profession, as the server words it. */
  career: string | null = null;
  /** URL of the member's picture. */
  pic: string | null = null;
  /** The member's id, passed on to the list of the member's dramas. */
  memberId: number | null = null;
  /** Number of dramas of the member. */
  totalMovie: number | null = null;

  constructor(init?: RecordInit<MemberInfo>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): MemberInfo {
    const r = JsonReader.of(json, 'MemberInfo');
    return new MemberInfo({
      name: r.text('name'),
      career: r.text('career'),
      pic: r.text('pic'),
      memberId: r.int('member_id'),
      totalMovie: r.int('total_movie'),
    });
  }
}

/** One cast member with some of their dramas. */
export class ArtistMoviesModel {
  memberInfo: MemberInfo | null = null;
  list: DramaModel[] | null = null;

  constructor(init?: RecordInit<ArtistMoviesModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): ArtistMoviesModel {
    const r = JsonReader.of(json, 'ArtistMoviesModel');
    return new ArtistMoviesModel({
      memberInfo: r.record('member_info', MemberInfo.fromJson),
      list: r.records('list', DramaModel.fromJson),
    });
  }
}

/** A page of cast members. */
export class PaginationArtistMoviesModel {
  page: number | null = null;
  limit: number | null = null;
  /** Total number of cast members found. */
  total: number | null = null;
  /** The section type of the "all" search (2 for cast members). */
  type: number | null = null;
  list: ArtistMoviesModel[] | null = null;

  constructor(init?: RecordInit<PaginationArtistMoviesModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): PaginationArtistMoviesModel {
    const r = JsonReader.of(json, 'PaginationArtistMoviesModel');
    return new PaginationArtistMoviesModel({
      page: r.int('page'),
      limit: r.int('limit'),
      total: r.int('total'),
      type: r.int('type'),
      list: r.records('list', ArtistMoviesModel.fromJson),
    });
  }
}
