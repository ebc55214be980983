import { assignFields, JsonReader, type RecordInit } from './json_reader.ts';

/** Where every comment of the details page comes from, as its card says. */
export const COMMENT_SOURCE = '来自豆瓣';

/** One comment of the details page. */
export class CommentModel {
  /** The writer's name. */
  nickname: string | null = null;
  /** The time of the comment, as the server formats it. */
  time: string | null = null;
  comment: string | null = null;
  /** The vote count as the server gives it. */
  vote: number | null = null;
  /** The rating value as the server gives it. */
  rate: number | null = null;
  /** The comment's source, the same for every comment. */
  from: string = COMMENT_SOURCE;

  constructor(init?: RecordInit<CommentModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): CommentModel {
    const r = JsonReader.of(json, 'CommentModel');
    return new CommentModel({
      nickname: r.text('nickname'),
      time: r.text('time'),
      comment: r.text('comment'),
      vote: r.int('vote'),
      rate: r.int('rate'),
    });
  }
}

/** One page of comments. */
export class CommentPaginationModel {
  page: number | null = null;
  limit: number | null = null;
  /** Total number of comments of the drama. */
  total: number | null = null;
  list: CommentModel[] | null = null;

  constructor(init?: RecordInit<CommentPaginationModel>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): CommentPaginationModel {
    const r = JsonReader.of(json, 'CommentPaginationModel');
    return new CommentPaginationModel({
      page: r.int('page'),
      limit: r.int('limit'),
      total: r.int('total'),
      list: r.records('list', CommentModel.fromJson),
    });
  }
}
