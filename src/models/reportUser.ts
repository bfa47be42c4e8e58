/*
 * Holds a report as a flat record, with details of the post, its author and the reporting member
 * side by side, and turns it into a map for storing. Unset fields are written as null rather than
 * left out.
 */
import type { StoredMap, StoredTime } from "./stored_map";

/** A report of a post and its author: reportUser/<generated>. */
export class ReportUser {
  postOwnerId: string | null = null;
  postOwnerName: string | null = null;
  postOwnerImg: string | null = null;
  postCaption: string | null = null;
  postId: string | null = null;
  reportByUserUid: string | null = null;
  reportByUserName: string | null = null;
  reportByUserPhotoUrl: string | null = null;
  problem: string | null = null;
  postImgUrl: string | null = null;
  postImgUrl1: string | null = null;
  time: StoredTime = null;

  /**
   * Takes its values from the argument and ignores the object it is called on; the key order below
   * is checked by a test.
   */
  toMap(report: ReportUser): StoredMap {
    return {
      postOwnerId: report.postOwnerId,
      postOwnerName: report.postOwnerName,
      postOwnerImg: report.postOwnerImg,
      postCaption: report.postCaption,
      postId: report.postId,
      reportByUserUid: report.reportByUserUid,
      reportByUserName: report.reportByUserName,
      reportByUserPhotoUrl: report.reportByUserPhotoUrl,
      problem: report.problem,
      postImgUrl: report.postImgUrl,
      postImgUrl1: report.postImgUrl1,
      time: report.time,
    };
  }
}
