// Word lists for the invented demo catalogue: titles, descriptions, chapter subtitles and genres.
// Every title is put together from these parts; none is taken from a published work.

export const NOUNS = [
  'Kiếm Bạc', 'Rồng Mây', 'Trăng Non', 'Sương Sớm', 'Gió Bấc', 'Lửa Đỏ', 'Sao Băng', 'Hoa Đào', 'Lá Phong',
  'Bão Cát', 'Ngọc Lam', 'Núi Tuyết', 'Sông Ngân', 'Biển Lặng', 'Rừng Trúc', 'Thành Cổ', 'Đèn Lồng', 'Chuông Gió',
  'Mèo Mun', 'Cáo Trắng', 'Hạc Giấy', 'Thuyền Giấy', 'Tiệm Bánh', 'Quán Trà', 'Thư Viện', 'Ga Tàu', 'Hẻm Nhỏ',
  'Sân Thượng', 'Khu Vườn', 'Đồng Hồ Cát', 'Cầu Vồng', 'Ngọn Hải Đăng', 'Chiếc Ô Xanh', 'Bức Thư', 'Chiếc Lá',
  'Hòn Đảo', 'Đỉnh Mây', 'Cánh Diều', 'Giọt Mưa', 'Bông Tuyết', 'Ánh Đèn', 'Tiếng Sáo', 'Vỏ Ốc', 'Con Thuyền',
];

/**
 * Bare place names with no preposition, because the patterns bring their own: "Ở {P}", "tại {P}",
 * "tới {P}". An entry that began with "Ở" would read doubled in '{N} Ở {P}'.
 */
export const PLACES = [
  'Phố Cũ', 'Làng Sương', 'Trấn Hạ Vân', 'Đảo Gió', 'Thung Lũng Mây', 'Kinh Thành', 'Học Viện Sao Mai',
  'Hồ Liễu', 'Bến Đò', 'Tháp Chuông', 'Rặng Thông', 'Cửa Biển', 'Đồi Cỏ', 'Chợ Đêm', 'Trường Làng',
];

/**
 * Modifiers for {A}, which stands after the word it describes, as Vietnamese order wants: 'Rồng
 * Mây' and 'Ngàn Năm' in '{N} {A}' give 'Rồng Mây Ngàn Năm'. The description sentences have no {A}
 * slot, so these words matter to titles only.
 */
export const ADJECTIVES = [
  'Lạc Lối', 'Cuối Cùng', 'Bí Ẩn', 'Im Lặng', 'Rực Rỡ', 'Lặng Gió', 'Mùa Hạ', 'Mùa Đông', 'Nửa Đêm', 'Buổi Sớm',
  'Vô Danh', 'Thất Lạc', 'Ngàn Năm', 'Trong Veo', 'Xa Xôi', 'Nhỏ Bé', 'Ấm Áp', 'Lấp Lánh', 'Tĩnh Lặng', 'Hoang Dã',
];

/**
 * People for {R}, and for {R2} where a sentence needs a second one. They are title-cased because
 * the same entry serves titles and also opens sentences such as '{R} nhận được một bức thư'.
 */
export const ROLES = [
  'Kiếm Khách', 'Pháp Sư', 'Thợ Săn', 'Công Chúa', 'Học Trò', 'Người Đưa Thư', 'Đầu Bếp', 'Hiệp Sĩ', 'Cô Gái',
  'Chàng Trai', 'Lữ Khách', 'Thầy Thuốc', 'Tiểu Thư', 'Thiếu Gia', 'Thủ Thư', 'Họa Sĩ', 'Thợ Rèn', 'Nhà Thám Hiểm',
  'Người Gác Đèn', 'Cậu Bé Chăn Trâu', 'Nữ Tướng', 'Thầy Đồ', 'Người Làm Vườn', 'Ca Sĩ Đường Phố',
];

/**
 * Slots are {N} noun, {A} adjective, {R} role and {P} place; {N2} is a second noun, and replacing
 * the exact text "{N}" leaves it untouched. The patterns differ widely in variety: '{N} {A}'
 * allows 44 x 20 = 880 titles, 'Hành Trình Của {R}' only 24, so different comics can draw the same
 * title.
 */
export const TITLE_PATTERNS = [
  '{N} {A}',
  '{R} Và {N}',
  '{R} Của {N} {A}',
  'Hành Trình Của {R}',
  'Bên Kia {N}',
  '{N} Ở {P}',
  'Nhật Ký {R}',
  'Truyền Thuyết {N} {A}',
  'Khi {N} Rơi',
  'Ta Là {R} {A}',
  '{R} Ở {P}',
  'Lời Hứa Dưới {N}',
  'Mười Ngày Ở {P}',
  '{N} Và {N2}',
  'Mùa {N} Năm Ấy',
  'Chuyện Của {R} {A}',
];

/** Other titles of a comic: shorter or older names it was published under. */
export const ALT_TITLE_PATTERNS = ['{N} {A}', 'Chuyện Về {N}', '{R} {A}', 'Bản Tình Ca {N}', 'Ký Sự {P}', '{N} Truyện'];

/**
 * Adjectives come first in English, the reverse of '{N} {A}': 'Silent' and 'Lantern' make 'Silent
 * Lantern'. Twelve words here and twelve nouns below allow 144 pairs.
 */
export const EN_ADJ = ['Silent', 'Paper', 'Silver', 'Hidden', 'Last', 'Quiet', 'Amber', 'Velvet', 'Crimson', 'Hollow', 'Lucky', 'Drifting'];
export const EN_NOUN = ['Lantern', 'Crane', 'Harbor', 'Orchard', 'Comet', 'Teahouse', 'Compass', 'Meadow', 'Bell', 'Kite', 'Fox', 'Tide'];

/**
 * Complete sentences, so a description can be joined from parts with blanks between them. The last
 * one needs both {R} and {R2}, and reads properly only when the two roles differ.
 */
export const DESC_OPENINGS = [
  'Sau một đêm giông bão, {R} tỉnh dậy ở {P} mà không nhớ mình là ai.',
  '{R} nhận được một bức thư không ký tên, hẹn gặp tại {P} vào đúng nửa đêm.',
  'Ở {P} có một lời đồn: ai tìm thấy {N} sẽ được toại nguyện một điều.',
  'Cuộc sống bình lặng của {R} bị đảo lộn khi {N} bỗng biết nói.',
  'Mười năm trước, {R} đã rời {P}. Nay trở về, mọi thứ đều đã khác.',
  'Một {R} vụng về và một {R2} khó tính buộc phải đồng hành trên đường tới {P}.',
];

/**
 * These say "họ" (they) instead of naming a role, so they can follow different openings; only the
 * fourth has a slot, {N}.
 */
export const DESC_MIDDLES = [
  'Những bí mật bị chôn giấu dần hé lộ qua từng mùa trăng.',
  'Mỗi lựa chọn đều có cái giá của nó, và thời gian thì không chờ ai.',
  'Giữa những trận cười và nước mắt, một tình bạn khó ngờ được vun đắp.',
  'Họ phải vượt qua thử thách của {N} trước khi quá muộn.',
  'Càng đi xa, họ càng nhận ra thế giới rộng lớn hơn mình tưởng.',
  'Một thế lực bí ẩn đang âm thầm theo dõi từng bước chân của họ.',
];

/**
 * Only the question has a slot. Its {R} should be the role used in the opening, or the description
 * ends by asking about a stranger.
 */
export const DESC_CLOSINGS = [
  'Một câu chuyện nhẹ nhàng về lòng dũng cảm và sự trưởng thành.',
  'Truyện cập nhật đều đặn, mời bạn đọc đón xem.',
  'Liệu {R} có tìm được câu trả lời cho chính mình?',
  'Hành trình chỉ mới bắt đầu.',
];

/**
 * Fixed texts without slots. There are fifteen, so a longer series has to repeat some or leave
 * chapters without a subtitle.
 */
export const CHAPTER_SUBTITLES = [
  'Khởi đầu', 'Người lạ', 'Lời hẹn', 'Đêm trăng', 'Cơn mưa đầu mùa', 'Bí mật', 'Trở về', 'Ngã rẽ', 'Giao ước',
  'Cánh cửa', 'Ngọn lửa', 'Chia ly', 'Hội ngộ', 'Phía trước', 'Dấu vết',
];

/** Genres of the primary service: name, and whether its short description ends with a line break. */
export const PRIMARY_GENRES = [
  'Hành Động', 'Phiêu Lưu', 'Hài Hước', 'Tình Cảm', 'Học Đường', 'Kinh Dị', 'Trinh Thám', 'Viễn Tưởng', 'Giả Tưởng',
  'Xuyên Không', 'Trọng Sinh', 'Cổ Đại', 'Võ Thuật', 'Tu Tiên', 'Huyền Huyễn', 'Đô Thị', 'Thể Thao', 'Ẩm Thực',
  'Âm Nhạc', 'Đời Thường', 'Siêu Nhiên', 'Bi Kịch', 'Tâm Lý', 'Chuyển Sinh', 'Ngôn Tình', 'Manhwa', 'Manhua',
  'Manga', 'Webtoon', 'One shot', 'Mecha', 'Cung Đấu', 'Gia Đình', 'Lịch Sử', 'Quân Sự', 'Seinen', 'Shounen',
  'Josei', 'Shoujo', 'Shoujo Ai', 'Đam Mỹ', 'Adult', 'Truyện Màu', 'Comedy',
];

/** Genres of the secondary service: some as the primary names them, some its own ("Manhwa" twice, "One Shot"). */
export const SECONDARY_GENRES = [
  'Hành Động', 'Phiêu Lưu', 'Hài Hước', 'Tình Cảm', 'Học Đường', 'Kinh Dị', 'Xuyên Không', 'Cổ Đại', 'Tu Tiên',
  'Đô Thị', 'Manhwa', 'Manhua', 'Truyện Màu', 'Shoujo', 'Đam Mỹ', 'Adult', 'One Shot', 'Hệ Thống', 'Mạt Thế',
  'Dị Giới', 'Điền Văn', 'Manhwa', 'Xuyên Nhanh', 'Võng Du', 'Trinh Thám',
];

/**
 * {G} takes a genre name in mid-sentence: 'Tu Tiên' gives 'Truyện thuộc thể loại Tu Tiên.'
 */
export const GENRE_BLURBS = [
  'Những câu chuyện {G} được bạn đọc yêu thích nhất.',
  'Tuyển tập truyện {G} cập nhật mỗi ngày.',
  'Truyện thuộc thể loại {G}.',
  '',
];
